/*
 * Pins down the rules of the controller registry: when an entry is built, started, replaced and
 * closed, and which route's departure closes it. Small classes write their lifecycle calls into a
 * shared list, so a case can compare the order of init, ready and close. The route on top is
 * played by a variable that the owner provider reads. A case therefore sets it before the lookup
 * or put whose ownership it tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the registry loads with the mocked appLog, which
// the last case inspects.
vi.mock('../../common/logger', () => ({ appLog: vi.fn() }));

import { appLog } from '../../common/logger';
import {
  ControllerNotFoundError,
  deleteController,
  findController,
  findOrPutController,
  isControllerRegistered,
  peekController,
  putController,
  registerLazily,
  releaseControllersOwnedBy,
  resetControllerRegistryForTests,
  setControllerOwnerProvider,
} from './controller_registry';

const events: string[] = [];

class Service {
  constructor(readonly label = 'service') {}
  onInit() {
    events.push(`init ${this.label}`);
  }
  onReady() {
    events.push(`ready ${this.label}`);
  }
  onClose() {
    events.push(`close ${this.label}`);
  }
}

/**
 * Has no lifecycle hooks, so the cases using it also show that the hooks are optional.
 */
class Other {}

class FailingClose {
  onClose() {
    throw new Error('boom');
  }
}

let owner: object | null = null;
// The provider reads the variable at each call, so assigning owner is enough to change the route
// on top.
setControllerOwnerProvider(() => owner);

// The list is emptied after the registry reset, so anything a controller writes while being reset
// does not leak into the next case.
afterEach(() => {
  resetControllerRegistryForTests();
  owner = null;
  events.length = 0;
});

describe('lookups', () => {
  it('builds a lazy entry once, at its first lookup, and starts it', async () => {
    const builder = vi.fn(() => new Service());
    registerLazily(Service, builder);
    expect(builder).not.toHaveBeenCalled();
    const first = findController(Service);
    expect(findController(Service)).toBe(first);
    expect(builder).toHaveBeenCalledTimes(1);
    // onReady waits for the first frame of the page that made the controller.
    expect(events).toEqual(['init service']);
    await vi.waitFor(() => expect(events).toEqual(['init service', 'ready service']));
  });

  it('skips onReady of a controller closed before its first frame', async () => {
    putController(new Service('short'));
    deleteController(Service);
    // Leaves 50 ms for a delayed onReady to arrive, so that its absence from the list means
    // something.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual(['init short', 'close short']);
  });

  it('fails clearly for a type and tag nobody registered', () => {
    registerLazily(Service, () => new Service());
    expect(() => findController(Other)).toThrow(ControllerNotFoundError);
    // Service is registered without a tag, and a tagged lookup must not fall back to that entry.
    // The message names the type and the tag.
    expect(() => findController(Service, '_123')).toThrow(/Service\[_123\] not found/);
  });

  it('keeps the entry of a type and tag apart from the untagged one', () => {
    putController(new Service('plain'));
    putController(new Service('tagged'), '_1');
    expect(findController(Service).label).toBe('plain');
    expect(findController(Service, '_1').label).toBe('tagged');
    expect(isControllerRegistered(Service, '_2')).toBe(false);
  });

  it('leaves a failed build lazy so a later lookup can try again', () => {
    let fail = true;
    // The builder's error goes to the caller, but the entry keeps its builder: the first lookup
    // throws and the second, with fail now false, builds the instance.
    registerLazily(Service, () => {
      if (fail) throw new Error('not yet');
      return new Service();
    });
    expect(() => findController(Service)).toThrow('not yet');
    fail = false;
    expect(findController(Service)).toBeInstanceOf(Service);
  });

  it('refuses a builder that looks its own controller up instead of recursing', () => {
    // Without a check for a build in progress, each lookup would start the builder again until the
    // stack overflowed.
    registerLazily(Other, () => findController(Other));
    expect(() => findController(Other)).toThrow(/itself/);
  });
});

describe('registrations', () => {
  it.each([
    ['a lazy entry', () => registerLazily(Service, () => new Service('first'))],
    ['a live instance', () => putController(new Service('first'))],
  ])('registerLazily keeps %s that is already there', (_label, registerFirst) => {
    registerFirst();
    // The first registration wins whether it has been built or not, so registering again is
    // harmless and never swaps a controller that is in use.
    registerLazily(Service, () => new Service('second'));
    expect(findController(Service).label).toBe('first');
  });

  it('putController starts the instance at once and closes the one it replaces', () => {
    putController(new Service('a'));
    putController(new Service('b'));
    // The old instance is closed before the new one starts, so the two are never active at once
    // under the same key.
    expect(events).toEqual(['init a', 'close a', 'init b']);
    expect(findController(Service).label).toBe('b');
  });

  it('findOrPutController uses the registered controller and creates only when there is none', () => {
    const create = vi.fn(() => new Service('made'));
    const made = findOrPutController(Service, create, 'NoteCtrl');
    expect(findOrPutController(Service, create, 'NoteCtrl')).toBe(made);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('deleteController closes the instance; with an instance given it leaves a newer one alone', () => {
    const old = putController(new Service('old'));
    putController(new Service('new'));
    // The instance argument guards against a late delete: old has already been replaced, so the
    // call returns false and leaves the new one registered.
    expect(deleteController(Service, undefined, old)).toBe(false);
    expect(peekController(Service)?.label).toBe('new');
    expect(deleteController(Service)).toBe(true);
    expect(isControllerRegistered(Service)).toBe(false);
    expect(events.at(-1)).toBe('close new');
  });
});

describe('ownership', () => {
  it('a controller made while a route is on top closes with that route only', () => {
    const routeA = {};
    const routeB = {};
    // Both entries are registered while no route is on top; each gets its owner at the lookup that
    // builds it.
    registerLazily(Service, () => new Service('a'), 'a');
    registerLazily(Service, () => new Service('b'), 'b');
    owner = routeA;
    findController(Service, 'a');
    owner = routeB;
    findController(Service, 'b');
    // Releasing routeA takes entry "a", which was built while routeA was on top, and leaves "b",
    // which belongs to routeB.
    releaseControllersOwnedBy(routeA);
    expect(isControllerRegistered(Service, 'a')).toBe(false);
    expect(isControllerRegistered(Service, 'b')).toBe(true);
    expect(events).toContain('close a');
    expect(events).not.toContain('close b');
  });

  // Three ways to survive a release: made with no owner, marked permanent though built under the
  // route, or registered under the route but never built.
  it('controllers made before any route, or marked permanent, are never released', () => {
    putController(new Service('global'));
    registerLazily(Other, () => new Other(), undefined, { permanent: true });
    const route = {};
    owner = route;
    findController(Other);
    registerLazily(Service, () => new Service('lazy'), 'lazy');
    releaseControllersOwnedBy(route);
    expect(isControllerRegistered(Service)).toBe(true);
    expect(isControllerRegistered(Other)).toBe(true);
    // Never looked up: the lazy entry stays for a later lookup.
    expect(isControllerRegistered(Service, 'lazy')).toBe(true);
  });

  it.each([
    ['deleted', () => deleteController(Service, 'x')],
    ['replaced', () => putController(new Service('newer'), 'x')],
  ])('a controller %s before its route goes is closed once, and its successor stays', (_case, change) => {
    const route = {};
    owner = route;
    putController(new Service('first'), 'x');
    // The owner moves on before the change, so a replacement belongs to another route and the
    // release below must not touch it.
    owner = {};
    change();
    releaseControllersOwnedBy(route);
    // The change itself already closed the first instance, so a second "close first" would mean
    // that the old route still held on to it.
    expect(events.filter((e) => e === 'close first')).toHaveLength(1);
    expect(events).not.toContain('close newer');
  });

  it('one failing close hook does not keep the route’s other controllers open', () => {
    const route = {};
    owner = route;
    putController(new Service('before'));
    // Put between two healthy controllers, so that whichever end the release starts from, one of
    // them is closed after the failure.
    putController(new FailingClose());
    putController(new Service('after'), 'x');
    releaseControllersOwnedBy(route);
    // Checks only that both were closed, as the order within a route is not part of the rule.
    expect(events).toEqual(expect.arrayContaining(['close before', 'close after']));
    // The entry goes even though its hook threw, so a later lookup cannot get the half-closed
    // controller.
    expect(isControllerRegistered(FailingClose)).toBe(false);
    expect(vi.mocked(appLog)).toHaveBeenCalledWith('Controller close failed: FailingClose', expect.objectContaining({ isError: true }));
  });
});
