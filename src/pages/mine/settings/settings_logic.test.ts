/*
 * Tests the logic behind the profile and settings pages without rendering them or using a network.
 * A fake user record and a recording update function stand in for the app's controller and the
 * server, and the remaining effects are passed in as small functions. The tests mostly compare two
 * things: the exact body sent, and the record or callbacks afterwards. The translation locale is
 * shared module state, so it is set before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAutoObservable } from 'mobx';
import { setTranslationLocale, translationLocale } from '../../../base/translations/index';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import type { SelfUserUpdate } from '../../../net/api/update_self_user_info';
import { EditAttr, EditMyInfoLogic, MyInfoLogic } from '../my_info/my_info_logic';
import { AccountSetupLogic, saveSelfFields, type SelfInfoIm, type UpdateSelf } from './account_setup_logic';
import { ChangePasswordLogic } from './change_password';
import { LanguageSetupLogic } from './language_setup';
import { privacySwitchOn, PrivacySettingsLogic } from './privacy_settings';

/**
 * Holds just enough of the signed-in user for the logic classes: the record, the ID and a way to
 * edit the record.
 */
class FakeIm implements SelfInfoIm {
  userInfo: UserFullInfo | undefined;
  constructor(u: Partial<UserFullInfo> = {}) {
    // The given fields are spread last, so a test can override the defaults, the ID included.
    this.userInfo = { userID: '1000001', isFriendship: false, isBlacklist: false, ...u };
    makeAutoObservable(this);
  }
  currentUserID(): string | undefined {
    return '1000001';
  }
  updateUserInfo(edit: (u: UserFullInfo) => void): void {
    // The edit works on a copy that then replaces the record, so a change arrives as a new object
    // and the old one is left untouched.
    const copy = { ...this.userInfo! };
    edit(copy);
    this.userInfo = copy;
  }
}

/** The server stand-in: records each body, answers as told. */
function server(answer: 'accept' | 'refuse' | 'down' = 'accept') {
  const sent: SelfUserUpdate[] = [];
  // The body is recorded before the answer is chosen, so refused and failed requests show up in
  // the list as well. A refusal is an undefined result, while 'down' rejects.
  const update: UpdateSelf = async (_id, fields) => {
    sent.push(fields);
    if (answer === 'down') throw new Error('network');
    return answer === 'accept' ? { data: null } : undefined;
  };
  return { sent, update };
}

// Several tests compare toasts with their English text, so the locale must be fixed.
beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

describe('a refused profile or settings update', () => {
  // Both kinds of failure must look the same to the caller: false, with no change to the record.
  it.each(['refuse', 'down'] as const)('when the server answers "%s", the record stays as it was', async (answer) => {
    const im = new FakeIm({ nickname: 'Old', allowBeep: 1 });
    const { update } = server(answer);
    expect(await saveSelfFields(im, { nickname: 'New' }, update)).toBe(false);
    expect(im.userInfo?.nickname).toBe('Old');
    const setup = new AccountSetupLogic(im, { update });
    // With allowBeep at 1 an accepted toggle would store 2, so the 1 that remains shows that
    // nothing was written ahead of the answer.
    await setup.toggleRing();
    expect(im.userInfo?.allowBeep).toBe(1);
  });
});

describe('account setup switches', () => {
  // Only 1 counts as on and turns into 2; an absent value, 0 and 2 turn into 1. The first column
  // is the stored value, the second the value sent.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 1],
    [1, 2],
  ])('allowBeep %j sends %i and the switch follows once accepted', async (before, sentValue) => {
    const im = new FakeIm({ allowBeep: before });
    const s = server();
    await new AccountSetupLogic(im, { update: s.update }).toggleRing();
    expect(s.sent).toEqual([{ allowBeep: sentValue }]);
    // The record takes the sent value after the server has accepted it, and that is what the
    // switch displays.
    expect(im.userInfo?.allowBeep).toBe(sentValue);
  });

  // The two kinds of switch encode off differently: 0 for the online state, 2 for the ring.
  it('turning the online state off sends 0, not 2', async () => {
    const s = server();
    await new AccountSetupLogic(new FakeIm({ onlineStatusSwitch: 1 }), { update: s.update }).setOnlineStatus(false);
    expect(s.sent).toEqual([{ onlineStatusSwitch: 0 }]);
  });

  it('clearing the chat history waits for the server and tells its failure', async () => {
    const refused = new Error('refused');
    // Each pair holds the server's answer and the errors expected to be reported: none after
    // success, the very same error object after a rejection.
    for (const [answer, told] of [
      [() => Promise.resolve(), []],
      [() => Promise.reject(refused), [refused]],
    ] as const) {
      // Created anew in each round, so calls from the first cannot count in the second.
      const requestError = vi.fn();
      const logic = new AccountSetupLogic(new FakeIm(), { confirm: async () => true, deleteAllMessages: answer, requestError });
      await logic.clearChatHistory();
      expect(requestError.mock.calls.map((c) => c[0])).toEqual(told);
    }
  });

  // The same confirm function serves both dialogs; answering false must stop each method before
  // its effect.
  it('"cancel" in the confirm dialogs clears nothing and signs nobody out', async () => {
    const deleteAllMessages = vi.fn(async () => undefined);
    const signOut = vi.fn(async () => undefined);
    const logic = new AccountSetupLogic(new FakeIm(), { confirm: async () => false, deleteAllMessages, signOut });
    await logic.clearChatHistory();
    await logic.logout();
    expect(deleteAllMessages).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe('privacy switches', () => {
  // Only 0 shows off. The absent value and 2 are the rows that would break if the check became a
  // comparison with 1.
  it.each([
    [undefined, true],
    [2, true],
    [1, true],
    [0, false],
  ])('%j shows %j', (value, on) => {
    expect(privacySwitchOn({ isFriendship: false, isBlacklist: false, allowQRAddFriend: value }, 'allowQRAddFriend')).toBe(on);
  });

  it('a switch sends only its own field', async () => {
    const s = server();
    const im = new FakeIm();
    await new PrivacySettingsLogic(im, s.update, () => ({})).setSwitch('addMeNeedAgree', false);
    // toEqual on the whole list proves that one request went out and that it carried no other
    // privacy field.
    expect(s.sent).toEqual([{ addMeNeedAgree: 0 }]);
    expect(im.userInfo?.addMeNeedAgree).toBe(0);
  });
});

describe('editing one text of the profile', () => {
  // Builds an editor for one attribute, types the text and returns the logic with its recorded
  // effects. The default sensitive-word check answers false, meaning nothing was found.
  function edit(attr: EditAttr, initial: Partial<UserFullInfo>, typed: string, deps: { check?: () => Promise<boolean> } = {}) {
    const s = server();
    const toasts: string[] = [];
    const close = vi.fn();
    const logic = new EditMyInfoLogic(new FakeIm(initial), {
      update: s.update,
      checkSensitive: deps.check ?? (async () => false),
      toast: (t) => toasts.push(t),
      close,
      // Only the e-mail case passes a limit, 30; for the others it stays undefined and the logic
      // falls back to its own.
      routeArguments: () => ({ editAttr: attr, maxLength: attr === 'email' ? 30 : undefined }),
    });
    // Must come before setText, so that the typed text is the last thing written before save reads
    // it.
    logic.onInit();
    logic.textController.setText(typed);
    return { logic, s, toasts, close };
  }

  it('opens with the limit 16 when none is given', () => {
    expect(edit(EditAttr.nickname, { nickname: 'A' }, 'A').logic.maxLength).toBe(16);
  });

  // Inputs of spaces count as empty. The e-mail row depends on an address being stored already;
  // the test after this one covers the case without one.
  it.each([
    ['a nickname of spaces', EditAttr.nickname, { nickname: 'A' }, '   ', 'Nickname cannot be empty'],
    ['removing a stored e-mail address', EditAttr.email, { email: 'a@b.c' }, ' ', 'Please enter your email'],
    ['removing a signature', EditAttr.sign, { sign: 'hi' }, '', 'Please enter a signature'],
  ])('%s is refused with a toast and nothing sent', async (_n, attr, initial, typed, toast) => {
    const e = edit(attr, initial, typed);
    await e.logic.save();
    expect(e.toasts).toEqual([toast]);
    expect(e.s.sent).toEqual([]);
    expect(e.close).not.toHaveBeenCalled();
  });

  it('an empty e-mail address may stay empty', async () => {
    const e = edit(EditAttr.email, {}, '');
    await e.logic.save();
    // With no stored address there is nothing to remove, so the empty text passes, is sent and
    // closes the page.
    expect(e.s.sent).toEqual([{ email: '' }]);
    expect(e.close).toHaveBeenCalled();
  });

  it('the sensitive-word check fails closed: an unanswered check sends nothing and keeps the page', async () => {
    // A rejected check is not taken as "nothing found": the save stops before the request.
    const e = edit(EditAttr.nickname, { nickname: 'A' }, 'Bee', { check: () => Promise.reject(new Error('down')) });
    await e.logic.save();
    expect(e.s.sent).toEqual([]);
    expect(e.close).not.toHaveBeenCalled();
  });

  it('a sensitive nickname is refused; a clean one is sent trimmed and closes the page', async () => {
    const bad = edit(EditAttr.nickname, { nickname: 'A' }, 'x', { check: async () => true });
    await bad.logic.save();
    expect(bad.toasts).toEqual(['The content contains sensitive words, please change it']);
    // '  Bee ' goes out as 'Bee', so the surrounding spaces are cut before sending.
    const good = edit(EditAttr.nickname, { nickname: 'A' }, '  Bee ');
    await good.logic.save();
    expect(good.s.sent).toEqual([{ nickname: 'Bee' }]);
    expect(good.close).toHaveBeenCalled();
  });
});

describe('my info in place', () => {
  // Each row gives the record the service returns after the upload, the avatar to show and the
  // review status. In the second, faceURL is still the old picture, but status 0 makes the one
  // under review appear.
  it.each([
    ['applies it at once', { faceURL: 'http://x/new.png' }, 'http://x/new.png', undefined],
    ['reviews it first', { faceURL: 'http://x/old.png', auditingFaceURL: 'http://x/new.png', faceStatus: 0 }, 'http://x/new.png', 0],
  ])('a new avatar the service %s shows as the service has it', async (_, record, shown, status) => {
    const s = server();
    const im = new FakeIm({ faceURL: 'http://x/old.png' });
    // The record is fetched again after the update, so the outcome comes from the service's answer
    // and not from the picked image alone.
    const logic = new MyInfoLogic(im, { update: s.update, fetchSelfFullInfo: async () => ({ userID: 'me', ...record }) as UserFullInfo, pickImage: async () => ({ url: 'http://x/new.png' }) });
    await logic.changeAvatar();
    expect(s.sent).toEqual([{ faceURL: 'http://x/new.png' }]);
    expect(logic.shownAvatar).toBe(shown);
    expect(im.userInfo?.faceStatus).toBe(status);
  });

  it('a birthday is sent in whole seconds; an avatar under review cannot be changed again', async () => {
    const s = server();
    const im = new FakeIm({ faceURL: 'http://x/old.png', auditingFaceURL: 'http://x/new.png', faceStatus: 0 });
    const logic = new MyInfoLogic(im, { update: s.update, fetchSelfFullInfo: async () => null });
    // In milliseconds: the trailing 123 is dropped, and 946684800000 is sent, a whole number of
    // seconds.
    await logic.saveBirthday(946_684_800_123);
    expect(s.sent[0]).toEqual({ birth: 946_684_800_000 });
    expect(logic.shownAvatar).toBe('http://x/new.png');
    const toast = vi.fn();
    // A second logic object over the same record: the block on changing the avatar comes from the
    // stored status 0, not from something the first object remembers.
    const again = new MyInfoLogic(im, { update: s.update, toast, pickImage: vi.fn() });
    await again.changeAvatar();
    expect(toast).toHaveBeenCalledWith('Your avatar is under review, please try again later');
  });

  it('cancelling the gender sheet, the date picker or the city picker sends nothing', async () => {
    const s = server();
    // An undefined result stands for a cancelled picker, and none of the three methods may send a
    // body for it.
    const logic = new MyInfoLogic(new FakeIm(), { update: s.update, chooseGender: async () => undefined, pickDate: async () => undefined, pickCity: async () => undefined });
    await logic.chooseGender();
    await logic.chooseBirthday();
    await logic.chooseRegion();
    expect(s.sent).toEqual([]);
  });

  it('a region choice without a city stores "0"; a user without region starts the picker at 110000', async () => {
    const s = server();
    // The answer has a province but no city, which is the case that leads to the stored "0".
    const pickCity = vi.fn(async () => ({ provinceCode: '710000', provinceName: '台湾省' }));
    const logic = new MyInfoLogic(new FakeIm(), { update: s.update, pickCity });
    await logic.chooseRegion();
    expect(pickCity).toHaveBeenCalledWith('110000');
    expect(s.sent).toEqual([{ cityID: '0' }]);
    // The text joins province and city with a comma, and the comma stays when the city part is
    // empty.
    expect(logic.regionText).toBe('台湾省,');
  });
});

describe('change password', () => {
  // The effects are stubs because firstProblem reads nothing but the three texts.
  function filled(oldPwd: string, newPwd: string, confirm: string) {
    const l = new ChangePasswordLogic({ changePassword: async () => true, signOut: async () => undefined, toast: () => undefined, userID: () => '1' });
    l.oldPassword.setText(oldPwd);
    l.newPassword.setText(newPwd);
    l.confirmPassword.setText(confirm);
    return l;
  }

  // The rows follow the order of the checks. The format cases are letters only, digits only, a
  // space inside, 4 characters and 21 characters. 'Ab1!?.x' shows that punctuation is accepted
  // next to letters and digits.
  it.each([
    ['', '', '', 'plsEnterOldPwd'],
    ['old1', '', '', 'plsEnterNewPwd'],
    ['old1', 'abcdefg', 'abcdefg', 'wrongPasswordFormat'],
    ['old1', '1234567', '1234567', 'wrongPasswordFormat'],
    ['old1', 'abc 1234', 'abc 1234', 'wrongPasswordFormat'],
    ['old1', 'ab12', 'ab12', 'wrongPasswordFormat'],
    ['old1', 'a1234567890123456789x', 'a1234567890123456789x', 'wrongPasswordFormat'],
    ['old1', 'Abc123', '', 'plsEnterConfirmPwd'],
    ['old1', 'Abc123', 'abc123', 'twicePwdNoSame'],
    ['old1', 'Ab1!?.x', 'Ab1!?.x', null],
  ])('old %j, new %j, again %j: %s', (o, n, c, problem) => {
    expect(filled(o, n, c).firstProblem()).toBe(problem);
  });

  it('a refused change keeps the page and signs nobody out; an accepted one signs out', async () => {
    const signOut = vi.fn(async () => undefined);
    const refused = new ChangePasswordLogic({ changePassword: async () => false, signOut, toast: () => undefined, userID: () => '1' });
    // The leading space is deliberate input: the last part of the test expects it to arrive
    // unchanged.
    refused.oldPassword.setText(' old1');
    refused.newPassword.setText('Abc123');
    refused.confirmPassword.setText('Abc123');
    await refused.submit();
    expect(signOut).not.toHaveBeenCalled();
    const change = vi.fn(async () => true);
    const ok = new ChangePasswordLogic({ changePassword: change, signOut, toast: () => undefined, userID: () => '1' });
    ok.oldPassword.setText(' old1');
    ok.newPassword.setText('Abc123');
    ok.confirmPassword.setText('Abc123');
    await ok.submit();
    // Shows the old password untrimmed, the new one sent once without its confirmation, and the
    // user ID taken from the deps.
    expect(change).toHaveBeenCalledWith({ currentPassword: ' old1', newPassword: 'Abc123', userID: '1' });
    // Both logic objects share this spy, so a count of one belongs to the accepted change.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('language setting', () => {
  // The undefined row is turned into 0 by the read function below; 7 stands for an unknown number,
  // which must fall back to the device.
  it.each([
    [undefined, 'followSystem'],
    [1, 'chinese'],
    [2, 'english'],
    [0, 'followSystem'],
    [7, 'followSystem'],
  ])('stored %j marks %s', (stored, flag) => {
    const l = new LanguageSetupLogic({ read: () => stored ?? 0, write: async () => undefined, applyLocale: () => undefined });
    l.onInit();
    // The computed key comes last and overrides one false, so the comparison also proves that the
    // other two flags are off.
    expect({ followSystem: l.followSystem, chinese: l.chinese, english: l.english }).toEqual({ followSystem: false, chinese: false, english: false, [flag]: true });
  });

  it('a choice is stored before the locale switches', async () => {
    // Both effects push into one list, which makes their relative order visible.
    const order: string[] = [];
    const l = new LanguageSetupLogic({
      read: () => 1,
      write: async (v) => void order.push(`write ${v}`),
      applyLocale: (loc) => {
        setTranslationLocale(loc);
        order.push(`apply ${loc}`);
      },
      // Neither of the fixed locales, so 'apply de_DE' can come only from asking the device.
      deviceLocale: () => 'de_DE',
    });
    await l.selectLanguage(2);
    await l.selectLanguage(0);
    // A write precedes the matching apply for both choices; applying first would swap the entries.
    expect(order).toEqual(['write 2', 'apply en_US', 'write 0', 'apply de_DE']);
    // The fake applyLocale also calls the real setter, so the last choice is visible in the
    // translation module itself.
    expect(translationLocale()).toBe('de_DE');
  });
});
