/*
 * Exercises teen mode by clicking through the page with a real TeenModeLogic, a fake IM user and a
 * server whose answers are scripted. Turning on needs a confirmation, while turning off needs the
 * login password, which has to pass a check on the device and then one by the server. The tests
 * read the state from three places: the button's label, the teenModeSwitch of the fake user and
 * the list of requests sent. The setup stores a real password hash for user u1, so turning off
 * takes noticeable time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAutoObservable } from 'mobx';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { AppPrefs, setSignedInUserIdProvider } from '../../../store/app_prefs';
import { saveLoginPassword } from '../session/sign_in_session';
import { TeenModeLogic, type TeenModeDeps } from './teen_mode_logic';
import { TeenModePage } from './teen_mode_page';
import { selfUserUpdateBody, type SelfUserUpdate } from '../../../net/api/update_self_user_info';
import { md5Hex } from '../../../common/files/index';

// The password check runs a real hash: on a loaded machine it takes longer than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Stands in for the IM session with an observable user, so the page renders again when the switch
 * changes.
 */
class FakeIm {
  userInfo: UserFullInfo | undefined = { userID: 'u1', teenModeSwitch: 0 } as UserFullInfo;
  constructor() {
    makeAutoObservable(this);
  }
  currentUserID() {
    return 'u1';
  }
  /**
   * Edits a copy and then swaps it in, so observers see one change of userInfo and the earlier
   * object keeps its values.
   */
  updateUserInfo(edit: (u: UserFullInfo) => void) {
    const copy = { ...this.userInfo! };
    edit(copy);
    this.userInfo = copy;
  }
}

type Answer = 'accepted' | 'refused' | 'no answer' | 'wrong password';

/**
 * The answer is passed as an object and read at each request, so a test can turn the mode on with
 * "accepted" and change next before turning it off. Requests are recorded before the answer is
 * worked out, so refused and failed ones count as well.
 */
function mount(answer: { next: Answer }, args: unknown = { from: 'accountSetup' }) {
  const im = new FakeIm();
  const updates: Array<{ userID: string; fields: SelfUserUpdate; loginPassword?: string }> = [];
  // A lost connection throws, acceptance gives an object and a refusal gives undefined, which are
  // the three outcomes the logic has to tell apart.
  const reply = () => {
    if (answer.next === 'no answer') throw new Error('connection refused');
    return answer.next === 'accepted' ? { data: null } : undefined;
  };
  const deps: Partial<TeenModeDeps> = {
    routeArguments: () => args,
    updateSelfUserInfo: async (userID, fields) => {
      updates.push({ userID, fields });
      return reply();
    },
    turnTeenModeOff: async (userID, loginPassword) => {
      updates.push({ userID, fields: { teenModeSwitch: 0 }, loginPassword });
      // A wrong password is a result of its own here, distinct from a plain refusal, because it
      // leads to a different message.
      return answer.next === 'wrong password' ? 'wrongPassword' : reply();
    },
  };
  const logic = new TeenModeLogic(im, deps);
  // Called by hand because the logic is made directly here and not by a route, and before the
  // render so that the page finds the settings in place.
  logic.onInit();
  render(
    <>
      <TeenModePage logic={logic} />
      <OverlayHost />
    </>,
  );
  return { im, logic, updates };
}

/**
 * The label names the next action, not the state: "Confirm to open" means the mode is off,
 * "Confirm close" means it is on.
 */
const button = () => screen.getByTestId('teen-mode-button').textContent;

// The order matters. The preferences must exist before anything is saved, and the user id must be
// known before saveLoginPassword builds its per-user key, which becomes u1_loginPassword.
beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
  setSignedInUserIdProvider(() => 'u1');
  setTranslationLocale('en_US');
  await saveLoginPassword('Secret123');
});

afterEach(() => {
  AppPrefs.resetForTests();
  setSignedInUserIdProvider(null);
  resetOverlaysForTests();
  setTranslationLocale(null);
});

/** The password check runs a deliberately slow hash, which takes long on a busy machine. */
const HASH_WAIT = { timeout: 15_000 };

/**
 * Expects the mode to be off and the server to accept. It returns once the label has changed, so
 * callers can go straight on to turning off.
 */
async function turnOn(): Promise<void> {
  fireEvent.click(screen.getByTestId('teen-mode-button'));
  expect(screen.getByText('Are you sure to turn on Youth Mode')).toBeTruthy();
  fireEvent.click(screen.getByText('OK'));
  await waitFor(() => expect(button()).toBe('Confirm close'));
}

/**
 * Expects the mode to be on, since the same button then opens the password dialog. It does not
 * wait for the outcome, because the hash check is still running when it returns and each caller
 * waits for its own result.
 */
async function typePassword(text: string): Promise<void> {
  fireEvent.click(screen.getByTestId('teen-mode-button'));
  const input = screen.getByTestId('teen-password-input') as HTMLInputElement;
  expect(input.type).toBe('password');
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen.getByTestId('teen-password-confirm'));
}

describe('teen mode', () => {
  it('turns on after the confirmation and off with the login password', async () => {
    const { im, logic, updates } = mount({ next: 'accepted' });
    // The settings come from the route arguments that mount supplies.
    expect(logic.settings.get('from')).toBe('accountSetup');
    expect(button()).toBe('Confirm to open');
    await turnOn();
    expect(screen.getByText('Turned on')).toBeTruthy();
    expect(im.userInfo?.teenModeSwitch).toBe(1);
    await typePassword('Secret123');
    await waitFor(() => expect(button()).toBe('Confirm to open'), HASH_WAIT);
    expect(screen.getByText('Turned off')).toBeTruthy();
    // Turning off proves the password to the server as well.
    expect(updates).toEqual([
      { userID: 'u1', fields: { teenModeSwitch: 1 } },
      { userID: 'u1', fields: { teenModeSwitch: 0 }, loginPassword: 'Secret123' },
    ]);
    // The typed password must not remain in the field once it has been used.
    expect(logic.passwordField.text).toBe('');
  });

  it('keeps the dialog open on an empty password', async () => {
    mount({ next: 'accepted' });
    await turnOn();
    await typePassword('');
    expect(screen.getByText('Please enter the password')).toBeTruthy();
    expect(screen.getByTestId('teen-password-dialog')).toBeTruthy();
  });

  // The server is scripted to accept in both cases, so the refusal has to come from the check on
  // the device. In the second case the typed password is right, but with no stored hash there is
  // nothing to match it against.
  it.each([
    ['a wrong password', () => undefined, 'Wrong456'],
    ['no stored login password', () => AppPrefs.remove('u1_loginPassword'), 'Secret123'],
  ])('with %s closes the dialog, says so and stays on', async (_name, prepare, typed) => {
    const { im } = mount({ next: 'accepted' });
    await turnOn();
    // Runs after turning on, so the stored hash is missing just for the step that turns the mode
    // off.
    await act(async () => {
      await prepare();
    });
    await typePassword(typed);
    await waitFor(() => expect(screen.getByText('The account does not exist or the password is wrong')).toBeTruthy(), HASH_WAIT);
    expect(screen.queryByTestId('teen-password-dialog')).toBeNull();
    expect(button()).toBe('Confirm close');
    expect(im.userInfo?.teenModeSwitch).toBe(1);
  });

  it('a password the server refuses closes the dialog, says so and stays on', async () => {
    const answer: { next: Answer } = { next: 'accepted' };
    const { im } = mount(answer);
    await turnOn();
    // Switched after the mode is on. The typed password matches the stored hash, so the request
    // does go out and the refusal comes from the server.
    answer.next = 'wrong password';
    await typePassword('Secret123');
    await waitFor(() => expect(screen.getByText('The account does not exist or the password is wrong')).toBeTruthy(), HASH_WAIT);
    expect(screen.queryByTestId('teen-password-dialog')).toBeNull();
    expect(button()).toBe('Confirm close');
    expect(im.userInfo?.teenModeSwitch).toBe(1);
    expect(screen.queryByText('Turned off')).toBeNull();
  });

  it('cancelling either dialog changes nothing', async () => {
    const { updates } = mount({ next: 'accepted' });
    fireEvent.click(screen.getByTestId('teen-mode-button'));
    fireEvent.click(screen.getByText('Cancel'));
    expect(updates).toEqual([]);
    await turnOn();
    fireEvent.click(screen.getByTestId('teen-mode-button'));
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByTestId('teen-password-dialog')).toBeNull();
    // The single entry is the request from turnOn. Neither cancelled dialog added one.
    expect(updates).toHaveLength(1);
    expect(button()).toBe('Confirm close');
  });

  it('a refused update leaves the switch as it was, without the success toast', async () => {
    const { im, updates } = mount({ next: 'refused' });
    fireEvent.click(screen.getByTestId('teen-mode-button'));
    fireEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(updates).toHaveLength(1));
    // The request is recorded before its answer is handled. This empty act lets that handling
    // finish, so the checks below do not pass merely by being early.
    await act(async () => undefined);
    expect(im.userInfo?.teenModeSwitch).toBe(0);
    expect(button()).toBe('Confirm to open');
    expect(screen.queryByText('Turned on')).toBeNull();
  });

  it('no answer from the server changes nothing', async () => {
    const { im, logic } = mount({ next: 'no answer' });
    // Calls the logic directly, without the dialog. The thrown connection error has to be caught
    // inside setTeenMode, or this await would reject and fail the test.
    await act(() => logic.setTeenMode(true));
    expect(im.userInfo?.teenModeSwitch).toBe(0);
    expect(button()).toBe('Confirm to open');
  });

  // Checks the request body by itself, without the page. Comparing Object.keys with an array fixes
  // the order of the fields as well as their names, and currentPassword appears only when a
  // password is passed.
  it('sends the user, the switch and the platform, and the md5 of the password that turns it off', () => {
    expect(Object.keys(selfUserUpdateBody('u1', { teenModeSwitch: 1 }))).toEqual(['userID', 'teenModeSwitch', 'platform']);
    const off = selfUserUpdateBody('u1', { teenModeSwitch: 0 }, 'Secret123');
    expect(Object.keys(off)).toEqual(['userID', 'teenModeSwitch', 'currentPassword', 'platform']);
    expect(off.currentPassword).toBe(md5Hex('Secret123'));
    expect(off.currentPassword).toMatch(/^[0-9a-f]{32}$/);
  });
});
