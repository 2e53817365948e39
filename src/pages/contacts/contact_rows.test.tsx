/*
 * Checks that friend rows patched in place while the contact list scrolls end up identical to rows
 * React draws from scratch. A fake status source stands in for the service, and a hand-run
 * scheduler lets its batches out through tick(). Frames are held before each test, so a scroll
 * leaves rows patched but not yet redrawn until rest() is called. The helpers build a lettered
 * list, load its statuses into the shared registry, show it, and compare the drawn HTML with a
 * fresh render. The second group of tests looks at the gap before rest, covering status events,
 * registry holds and taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedContactList } from '../../common/widgets/index';
import { drawnByReactFor, heldFrames } from '../../common/widgets/testing/held_frames';
import type { ContactEntry, UserFullInfo } from '../../net/models/user_full_info';
import type { UserStatusInfo } from '../../platform/im-sdk/index';
import { ContactItemView, contactKey, contactStatusRegistry, patchContactRow, setContactStatusDeps, type ContactStatusDeps } from './contact_item';

/**
 * The row height given to the list, in pixels. 120 friends take 7680 pixels, so the furthest
 * scroll, to 1500, stays well inside the list.
 */
const ROW = 64;

/** The status source of the rows: what the service answers, and its status events. */
function statusSource() {
  // Read at the moment a subscription is answered, so a test has to fill it before the batches
  // run.
  const online = new Set<string>();
  /** The devices an online user is on (the web by default). */
  const platforms = new Map<string, number[]>();
  // Spread last over a plain friend's fields, so a test names just the fields that differ. A user
  // without an entry keeps the defaults.
  const full = new Map<string, Partial<UserFullInfo>>();
  // A plain Subject replays nothing, so an event reaches those subscribed when it is sent and
  // nobody who comes later.
  const events = new Subject<UserStatusInfo>();
  const deps: ContactStatusDeps = {
    sdk: {
      subscribeUsersStatus: vi.fn(async (a: { userIDs: string[] }) => a.userIDs.map((userID) => ({ userID, status: online.has(userID) ? 1 : 0, platformIDs: online.has(userID) ? (platforms.get(userID) ?? [5]) : [] }))),
      unsubscribeUsersStatus: vi.fn(async () => undefined),
    },
    userStatus: events,
    findFullUsers: vi.fn(async (ids: string[]) => ids.map((userID) => ({ userID, isFriendship: true, isBlacklist: false, ...full.get(userID) }) as UserFullInfo)),
    showRequestError: vi.fn(),
  };
  return { deps, online, platforms, full, events };
}

/**
 * Replaced before each test. The registry is given a function that reads this variable, not the
 * object itself.
 */
let source: ReturnType<typeof statusSource>;
/**
 * hold() runs before each test. rest() is called where a test wants React to catch up with the
 * scroll.
 */
const { hold, rest } = heldFrames();
/** Batches go out when the test says so. */
let pending: (() => void) | null;
/**
 * The slot is emptied before the run starts. A batch that schedules another while running then
 * leaves it for the next tick; emptying afterwards would lose it.
 */
const tick = () => {
  const run = pending;
  pending = null;
  run?.();
};

beforeEach(() => {
  hold();
  source = statusSource();
  pending = null;
  // The first function hands over the current source. The second is the scheduler: it stores the
  // run instead of starting a timer, so nothing goes out until tick().
  setContactStatusDeps(
    () => source.deps,
    (run) => {
      pending = run;
      // There is one slot, so cancelling clears whatever run it holds.
      return () => (pending = null);
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * By default everyone sits under the letter A as a friend with no picture. Fields passed in are
 * spread last and win over these.
 */
const friend = (i: number, fields: Partial<ContactEntry> = {}): ContactEntry => ({ userID: `u${i}`, nickname: `Name ${i}`, faceURL: '', tagIndex: 'A', isFriendship: true, isBlacklist: false, ...fields });

/** The friends, letters marked, as the contact list hands them to its list. */
function sorted(list: ContactEntry[]): ContactEntry[] {
  // A friend opens a letter when it is first or its letter differs from the one before: A, A, B
  // gives true, false, true. Friends of one letter must therefore stand next to each other. The
  // entries are copied, not changed.
  return list.map((e, i) => ({ ...e, isFirstOfIndex: i === 0 || list[i - 1]!.tagIndex !== e.tagIndex }));
}

/** Holds each user's logic as a row elsewhere would and lets the batches answer; answers how to let them go. */
async function knownStatuses(list: ContactEntry[]): Promise<() => void> {
  const reg = contactStatusRegistry()!;
  // These holds keep the users in the registry independently of any row, so rows drawn later find
  // statuses already there.
  const held = list.map((e) => reg.acquire(e.userID!));
  tick();
  // The second tick lets out a batch that the first one may have scheduled.
  tick();
  await act(async () => {
    await vi.waitFor(() => expect(source.deps.findFullUsers).toHaveBeenCalled());
    // A zero timeout lets the promise callbacks still queued run to their end inside act, so the
    // state changes they cause are applied before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  });
  return () => held.forEach((l) => reg.release(l));
}

function showList(list: ContactEntry[], onTap: (e: ContactEntry) => void = () => undefined) {
  // Counts the patches that reported success. The tests check it to be sure that rows really were
  // drawn in place.
  let patched = 0;
  const patch = (row: HTMLElement, from: ContactEntry, to: ContactEntry, redraw: (row: HTMLElement) => void) => {
    const drawn = patchContactRow(row, from, to, redraw);
    if (drawn) patched++;
    return drawn;
  };
  const view = render(
    <div style={{ height: 600 }}>
      <IndexedContactList items={list} header={<div>header</div>} itemBuilder={(e) => <ContactItemView entry={e} onTap={onTap} />} itemKey={contactKey} rowHeight={ROW} patchEntry={patch} />
    </div>,
  );
  const scroller = document.querySelector<HTMLElement>('[data-testid="indexed-contact-list"] .kit-scroll')!;
  // The scroll event is fired explicitly after the offset is set, and act applies the updates
  // React makes in answer.
  const scrollTo = (top: number) =>
    act(() => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });
  return { view, scrollTo, patched: () => patched };
}

const byUser = (list: ContactEntry[]) => new Map(list.map((e) => [e.userID!, e]));

/** Each drawn friend's row and letter band as drawn, by user. */
function drawnRows(): Map<string, { row: string; band: string | null }> {
  // Returns a snapshot of strings, so rendering a fresh row afterwards cannot alter it. The band
  // is looked up from the enclosing list row, and its attribute and text are joined as in "A:A",
  // so a patch that updated just one of the two would show.
  return new Map(
    screen.getAllByTestId('contact-row').map((row) => {
      const band = row.closest('.fhl-row')!.querySelector<HTMLElement>('[data-section]');
      return [row.dataset.userId!, { row: row.outerHTML, band: band ? `${band.dataset.section}:${band.textContent}` : null }];
    }),
  );
}

/** The row a fresh view draws for the friend, with the statuses the registry knows. */
function freshRow(e: ContactEntry): string {
  // Rendered outside the list and unmounted at once. Left mounted, it would be counted by the
  // later queries for contact rows and would go on holding its user.
  const fresh = render(<ContactItemView entry={e} />);
  const html = fresh.container.firstElementChild!.outerHTML;
  fresh.unmount();
  return html;
}

/**
 * The expected form matches drawnRows: the letter twice for the first friend of a letter, null for
 * the others.
 */
const bandOf = (e: ContactEntry) => (e.isFirstOfIndex ? `${e.tagIndex}:${e.tagIndex}` : null);

// An entry of LISTS has a title, the fields of friend i, and a step that sets what the service
// says about friend i. The patterns repeat every two to four friends, or vary per friend, so a
// view that is reused tends to pass between different looks. With the letter list, friends 0 to 2
// are under A and 3 to 5 under B.
describe('friend rows handed over in a fling', () => {
  /** Neighbouring friends of one look, or of looks that differ in one thing each. */
  const LISTS: ReadonlyArray<[string, (i: number) => Partial<ContactEntry>, (s: typeof source, i: number) => void]> = [
    ['friends of one letter with their own names and initials', (i) => ({ nickname: `${String.fromCharCode(65 + (i % 26))}name ${i}` }), () => undefined],
    ['the first friends of letters beside friends under a letter', (i) => ({ tagIndex: String.fromCharCode(65 + Math.floor(i / 3)) }), () => undefined],
    ['friends with a picture beside friends with a letter', (i) => ({ faceURL: i % 2 ? `https://pics.example/${i}.png` : '' }), () => undefined],
    ['online friends beside offline ones', () => ({}), (s, i) => i % 3 === 0 && s.online.add(`u${i}`)],
    ['friends online on other devices beside each other', () => ({}), (s, i) => (s.online.add(`u${i}`), s.platforms.set(`u${i}`, i % 2 ? [1] : [2, 5]))],
    ['friends who hide their status beside ones who show it', () => ({}), (s, i) => i % 2 === 0 && s.full.set(`u${i}`, { onlineStatusSwitch: 0 })],
    ['restricted accounts and nameplates beside plain friends', () => ({}), (s, i) => (i % 4 === 1 ? s.full.set(`u${i}`, { blockType: 1 }) : i % 4 === 3 && s.full.set(`u${i}`, { badgeType: 2 }))],
    ['friends named by a remark or by their ID beside friends named by a nickname', (i) => (i % 3 === 0 ? { remark: `Remark ${i}` } : i % 3 === 1 ? { nickname: '' } : {}), () => undefined],
  ];

  it.each(LISTS)('%s: each row draws its own friend and status as a fresh row does, in the fling and at rest', async (_, fields, service) => {
    const list = sorted(Array.from({ length: 120 }, (_, i) => friend(i, fields(i))));
    // The service has to be set up before the statuses are requested on the next line, because its
    // answers are built from these sets at that time.
    list.forEach((_, i) => service(source, i));
    await knownStatuses(list);
    const users = byUser(list);
    const { scrollTo, patched } = showList(list);
    // A step of 150 pixels is a little over two rows of 64, so friends leave and enter at each
    // stop while others stay.
    for (let top = 150; top <= 1500; top += 150) {
      scrollTo(top);
      for (const [id, drawn] of drawnRows()) {
        expect(drawn.row, `the row of ${id} at ${top}`).toBe(freshRow(users.get(id)!));
        expect(drawn.band, `the band over ${id} at ${top}`).toBe(bandOf(users.get(id)!));
      }
    }
    // Without this the comparisons could pass on rows that React drew itself, with no patch ever
    // tried.
    expect(patched()).toBeGreaterThan(0);
    const inFling = drawnRows();
    rest();
    const atRest = drawnRows();
    // Going to rest must not change who is shown. The IDs are sorted because the order of the
    // elements in the document may differ.
    expect([...atRest.keys()].sort()).toEqual([...inFling.keys()].sort());
    for (const [id, drawn] of atRest) {
      expect(drawn.row, `the row of ${id} at rest`).toBe(freshRow(users.get(id)!));
      expect(drawn.band, `the band over ${id} at rest`).toBe(bandOf(users.get(id)!));
    }
    // At rest React has drawn every row itself.
    for (const el of screen.getAllByTestId('contact-row')) expect(drawnByReactFor(el)).toBe(el.dataset.userId);
  });
});

describe('the status of friends drawn in place', () => {
  // No test here marks anyone online beforehand, so a status of "false" is expected until an event
  // says otherwise.
  const list = sorted(Array.from({ length: 120 }, (_, i) => friend(i)));

  /** Rows drawn in place after a scroll, not drawn by React yet: the users whose views showed others. */
  async function flungOnce() {
    // The list rests at 300 so that React has drawn its rows, then moves to 450 without resting.
    // Rows are matched by their DOM element: an element present at both stops with a different
    // user was handed over, and both users are reported.
    const letGo = await knownStatuses(list);
    const shown = showList(list, onTap);
    shown.scrollTo(300);
    rest();
    const before = new Map(screen.getAllByTestId('contact-row').map((el) => [el.closest('.fhl-row')!, el.dataset.userId]));
    shown.scrollTo(450);
    const handedOver = screen
      .getAllByTestId('contact-row')
      .filter((el) => before.has(el.closest('.fhl-row')!) && before.get(el.closest('.fhl-row')!) !== el.dataset.userId)
      .map((el) => ({ user: el.dataset.userId!, was: before.get(el.closest('.fhl-row')!)! }));
    expect(shown.patched()).toBeGreaterThan(0);
    return { ...shown, handedOver, letGo };
  }
  // flungOnce above uses this constant. That works because it is called from inside the tests,
  // after the describe body has run.
  const onTap = vi.fn();
  beforeEach(() => onTap.mockClear());

  const rowOf = (user: string) => document.querySelector<HTMLElement>(`[data-testid="contact-row"][data-user-id="${user}"]`)!;
  // Yields the text "true" or "false", or undefined when the row has no status element. The user
  // must be on screen, since rowOf finds nothing otherwise.
  const statusOf = (user: string) => rowOf(user).querySelector<HTMLElement>('[data-testid="contact-status"]')?.dataset.online;

  it.each([
    ['the friend it shows', (moved: { user: string; was: string }) => moved.user],
    ['the friend its view showed before', (moved: { user: string; was: string }) => moved.was],
  ])('a status event for %s before the list rests reaches the row that shows each user', async (_, whom) => {
    const { handedOver } = await flungOnce();
    const moved = handedOver[0]!;
    const user = whom(moved);
    // The precondition of the test: React still takes this row for the former user, while its DOM
    // already shows the new one.
    expect(drawnByReactFor(rowOf(moved.user)), 'a row drawn in place').toBe(moved.was);
    await act(async () => {
      source.events.next({ userID: user, status: 1, platformIDs: [2] });
      await new Promise((r) => setTimeout(r, 0));
    });
    // Before the list rests: the row of the user shows the news, the other row keeps its own.
    if (document.querySelector(`[data-user-id="${user}"]`)) expect(statusOf(user)).toBe('true');
    // Nobody else came online, so an event written to the wrong row would show up here as "true".
    for (const { user: other } of handedOver) if (other !== user) expect(statusOf(other), other).toBe('false');
    expect(rowOf(moved.user).outerHTML).toBe(freshRow(list.find((e) => e.userID === moved.user)!));
  });

  it('rows drawn in place hold the users they show, not the ones their views showed before; the list rests holding each shown user once', async () => {
    const reg = contactStatusRegistry()!;
    const { view, handedOver, letGo } = await flungOnce();
    // Drops the holds taken by the test itself, so what the registry still knows is held by the
    // rows alone. The tick lets the release take effect.
    letGo();
    tick();
    const shownNow = new Set(screen.getAllByTestId('contact-row').map((el) => el.dataset.userId!));
    for (const { user, was } of handedOver) {
      expect(reg.peek(user), user).toBeDefined();
      // A user flung out of view is let go at the next batch, though React has not drawn the row since.
      if (!shownNow.has(was)) expect(reg.peek(was), was).toBeUndefined();
    }
    rest();
    // The users passed over go at the next batch; the rows that stay are asked for together.
    tick();
    tick();
    const shown = screen.getAllByTestId('contact-row').map((el) => el.dataset.userId!);
    // One entry per shown user: a larger number means that a user passed over was kept, a smaller
    // one that a visible row lost its hold.
    expect(reg.size).toBe(shown.length);
    view.unmount();
    tick();
    expect(reg.size).toBe(0);
  });

  it('a row drawn in place and tapped before the list rests opens its own friend', async () => {
    const { handedOver } = await flungOnce();
    const tapped = handedOver[0]!.user;
    fireEvent.click(rowOf(tapped).querySelector('[data-testid="contact-name"]')!);
    // Comparing the whole list of calls also rules out a second call for the friend React last
    // drew in that row.
    expect(onTap.mock.calls.map(([e]) => (e as ContactEntry).userID)).toEqual([tapped]);
  });
});
