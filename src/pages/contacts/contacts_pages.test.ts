import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { setTranslationLocale } from '../../base/translations/index';
import type { FriendApplicationInfo } from '../../platform/im-sdk/index';
import { SearchType } from '../../common/enums/index';
import { AddContactsBySearchLogic, userResultTitle, type AddContactsBySearchDeps } from './add_contacts';
import type { ContactsPageDeps } from './contacts_deps';
import { FriendRequestsLogic, type FriendRequestsDeps } from './friend_requests';
import { FriendSetupLogic, recipientOf, type FriendSetupDeps } from './friend_setup';
import { mailtoUrl, telUrl } from './personal_info';
import { classifyScan, handleScanResult, type ScanResultDeps } from './qr_scan';
import { joinSourceOf } from './send_verification';
import type { UserProfilePanelLogic } from './profile/user_profile_panel_logic';
import { JoinGroupMethod } from '../../common/enums/index';

// The locale is global state, so it is reset after each test; otherwise the language of one test
// would decide the texts of the next.
afterEach(() => setTranslationLocale(null));

/**
 * The SDK holds just the methods a test passes in, so a call to any other one fails at once. The
 * casts are there because these objects are partial.
 */
function baseDeps(sdk: Record<string, unknown> = {}, me = 'me'): ContactsPageDeps {
  return {
    sdk: sdk as unknown as ContactsPageDeps['sdk'],
    callbacks: { friendApplicationSubject: new Subject() } as unknown as ContactsPageDeps['callbacks'],
    myUserID: () => me,
    routeArgs: () => undefined,
    close: vi.fn(),
    navigate: vi.fn(async () => undefined),
    replace: vi.fn(async () => undefined),
    canOpen: () => true,
    // Runs the work directly with no overlay, and its result or failure passes straight through.
    withLoading: (fn) => fn(),
    toast: vi.fn(),
    successToast: vi.fn(),
    requestErrorToast: vi.fn(),
    home: () => null,
    logError: vi.fn(),
  };
}

describe('scanned codes', () => {
  // The host is handed in as a parameter, so the cases do not depend on the app's configuration.
  const host = '127.0.0.1';
  it.each([
    ['127.0.0.1/addFriend/1000002', { kind: 'user', userID: '1000002' }],
    ['127.0.0.1/joinGroup/3000000001', { kind: 'group', groupID: '3000000001' }],
    ['127.0.0.1/addFriend/', { kind: 'invalid' }],
    ['127.0.0.1/addFriend/12;rm', { kind: 'invalid' }],
    ['127.0.0.1/joinGroup/../x', { kind: 'invalid' }],
    ['12345', { kind: 'text', text: '12345' }],
    ['127.0.0.1/AddFriend/1', { kind: 'text', text: '127.0.0.1/AddFriend/1' }],
  ])('%s is %o', (text, route) => {
    // Three outcomes are covered: a well-formed card, a card path whose ID is missing or
    // malformed, and anything else as text. The path is case-sensitive, so "AddFriend" is not a
    // card and falls through to text.
    expect(classifyScan(text, host)).toEqual(route);
  });

  it('a card written with a scheme in front of the host is a link, not a card', () => {
    // The scheme is what decides here: the same host and path without it would be read as a user
    // card.
    expect(classifyScan('https://127.0.0.1/addFriend/1', host)).toMatchObject({ kind: 'link' });
  });

  // By default the user confirms, the system can open the link and the contacts tab is there. A
  // test overrides the one answer it is about.
  function scanDeps(over: Partial<ScanResultDeps> = {}) {
    const camera = { pause: vi.fn(), resume: vi.fn() };
    const deps: ScanResultDeps = {
      camera,
      close: vi.fn(),
      toast: vi.fn(),
      confirmLink: vi.fn(async () => true),
      launch: vi.fn(() => true),
      openUser: vi.fn(),
      openGroup: vi.fn(),
      bridgeSet: () => true,
      host: '127.0.0.1',
      ...over,
    };
    return { deps, camera };
  }

  it('a link is opened only after the user confirms its host, and scanning goes on either way', async () => {
    const { deps, camera } = scanDeps({ confirmLink: vi.fn(async () => false) });
    await handleScanResult('https://example.org/a?b=1', deps);
    // The confirmation gets the parsed URL, not the raw text, so the host it can show is the one
    // that would be opened.
    expect(deps.confirmLink).toHaveBeenCalledWith(new URL('https://example.org/a?b=1'));
    expect(deps.launch).not.toHaveBeenCalled();
    expect(camera.resume).toHaveBeenCalled();
    // A second set of mocks keeps the calls of the refused link out of the confirmed case.
    const opened = scanDeps();
    await handleScanResult('https://example.org/', opened.deps);
    expect(opened.deps.launch).toHaveBeenCalled();
    expect(opened.camera.resume).toHaveBeenCalled();
  });

  it('a link the system cannot open says so and scanning goes on', async () => {
    setTranslationLocale('zh_CN');
    const { deps, camera } = scanDeps({ launch: () => false });
    await handleScanResult('http://example.org/', deps);
    expect(deps.toast).toHaveBeenCalledWith('无法识别');
    // The camera is expected to resume after a failed launch too, as a scan that leads nowhere
    // must not end the scanning.
    expect(camera.resume).toHaveBeenCalled();
  });

  it('an empty decode says it could not be read and the scanner never stays frozen', async () => {
    setTranslationLocale('en_US');
    const { deps, camera } = scanDeps();
    await handleScanResult('', deps);
    expect(deps.toast).toHaveBeenCalledWith('This code cannot be read');
    expect(camera.resume).toHaveBeenCalled();
    // An empty text must not be handled like plain text, which would close the scanner with an
    // empty result.
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('a card code with a bad ID is not routed', async () => {
    const { deps, camera } = scanDeps();
    // The ID "x" is not a number, so the code is classified as invalid before any page is
    // considered.
    await handleScanResult('127.0.0.1/addFriend/x', deps);
    expect(deps.openUser).not.toHaveBeenCalled();
    expect(camera.resume).toHaveBeenCalled();
  });

  it('a card opens nothing while the contacts tab is gone, and the camera runs on', async () => {
    // The code itself is valid here; the missing contacts tab alone keeps the profile from
    // opening.
    const { deps, camera } = scanDeps({ bridgeSet: () => false });
    await handleScanResult('127.0.0.1/addFriend/5', deps);
    expect(deps.openUser).not.toHaveBeenCalled();
    expect(camera.resume).toHaveBeenCalled();
  });

  it('plain text closes the scanner with the text as its result', async () => {
    setTranslationLocale('zh_CN');
    const { deps } = scanDeps();
    await handleScanResult('hello', deps);
    // The page that opened the scanner receives the text through close, and the toast shows the
    // same text to the user.
    expect(deps.close).toHaveBeenCalledWith('hello');
    expect(deps.toast).toHaveBeenCalledWith('扫码结果：hello');
  });
});

describe('adding contacts by search', () => {
  it.each([
    ['letters read the nickname', 'brook', { nickname: 'Brook' }, 'Nickname: Brook'],
    ['11 digits read the phone number', '13800000002', { phoneNumber: '13800000002' }, 'Phone Number: 13800000002'],
    ['11 digits of a hidden number read the keyword', '13800000002', {}, 'Phone Number: 13800000002'],
    ['other numbers read the user ID', '10002', { userID: '10002' }, 'User ID: 10002'],
  ])('%s', (_what, keyword, user, title) => {
    setTranslationLocale('en_US');
    // The title follows the form of the keyword. Letters give the nickname, eleven digits the
    // phone number, and a shorter number such as 10002 the user ID. When the user carries no phone
    // number, the keyword itself is shown in its place.
    expect(userResultTitle(keyword, { isFriendship: false, isBlacklist: false, ...user })).toBe(title);
  });

  // pages holds the number of results per page, so [20, 0] answers twenty users, then none. Pages
  // count from 1, and a page past the end of the array is empty.
  function searchLogic(pages: number[]) {
    const searchUsers = vi.fn(async (_k: string, page: number) =>
      Array.from({ length: pages[page - 1] ?? 0 }, (_, i) => ({ userID: `${page}-${i}`, isFriendship: false, isBlacklist: false })),
    );
    // routeArgs replaces the empty default because the logic learns from the route arguments that
    // it is searching for users.
    const deps: AddContactsBySearchDeps = { ...baseDeps(), routeArgs: () => ({ searchType: SearchType.user }), searchUsers };
    const logic = new AddContactsBySearchLogic(deps);
    logic.onInit();
    return { logic, searchUsers };
  }

  it('a full first page leaves more to load; the next, empty, ends the list', async () => {
    const { logic, searchUsers } = searchLogic([20, 0]);
    // The spaces around the keyword are expected to be gone from the request.
    logic.keywordController.setText('  brook ');
    logic.submit();
    await vi.waitFor(() => expect(logic.users).toHaveLength(20));
    expect(searchUsers).toHaveBeenCalledWith('brook', 1);
    // Twenty results count as a full page, so the end of the list is not known yet. Just the empty
    // second page settles it.
    expect(logic.refresh.footerStatus).not.toBe('noMore');
    await logic.loadMoreUsers();
    expect(searchUsers).toHaveBeenLastCalledWith('brook', 2);
    expect(logic.refresh.footerStatus).toBe('noMore');
    // Clearing the field also clears the results, without another submit.
    logic.keywordController.setText('  ');
    expect(logic.users).toEqual([]);
  });

  it('a blank keyword searches nothing', () => {
    const { logic, searchUsers } = searchLogic([1]);
    logic.keywordController.setText('   ');
    logic.submit();
    expect(searchUsers).not.toHaveBeenCalled();
  });

  it('a group reached by a scanned code asks with join source 4, any other way with 3', () => {
    // An unknown way of joining counts as 3 as well, so a missing method needs no handling by the
    // caller.
    expect([joinSourceOf(JoinGroupMethod.qrcode), joinSourceOf(JoinGroupMethod.search), joinSourceOf(undefined)]).toEqual([4, 3, 3]);
  });
});

describe('friend requests', () => {
  // Builds a request with a handleResult of 0 unless the test gives another. The sender, recipient
  // and time together form the key under which a request is remembered as seen.
  const req = (from: string, to: string, createTime: number, handleResult = 0): FriendApplicationInfo => ({ fromUserID: from, toUserID: to, createTime, handleResult, reqMsg: '' });

  // The current user is u2, so received requests are addressed to u2 and sent ones come from u2.
  function requestsLogic(received: FriendApplicationInfo[], sent: FriendApplicationInfo[], seen: string[] = []) {
    const saved: string[][] = [];
    const deps: FriendRequestsDeps = {
      ...baseDeps({ getFriendApplicationListAsRecipient: vi.fn(async () => received), getFriendApplicationListAsApplicant: vi.fn(async () => sent) }, 'u2'),
      // Returns a copy, so the logic cannot alter the test's own list by changing what it read.
      readSeen: () => [...seen],
      saveSeen: (k) => saved.push(k),
      deleteRequest: vi.fn(async () => undefined),
    };
    return { logic: new FriendRequestsLogic(deps), saved, deps };
  }

  it('lists received and sent requests newest first and marks only the received ones seen', async () => {
    const { logic, saved } = requestsLogic([req('u1', 'u2', 170), req('u3', 'u2', 100, -1)], [req('u2', 'u4', 200)], ['u3-u2-100']);
    await logic.load();
    expect(logic.requests.map((r) => r.createTime)).toEqual([200, 170, 100]);
    // The key already seen stays in front and the new one is appended. The request sent to u4 is
    // in the list but adds no key.
    expect(saved).toEqual([['u3-u2-100', 'u1-u2-170']]);
  });

  it('the load that started last decides the list', async () => {
    const { logic, deps } = requestsLogic([], []);
    // The empty function is a placeholder. The promise below runs its callback at once, so the
    // real resolver is in place before the first load begins.
    let first: (v: FriendApplicationInfo[]) => void = () => undefined;
    const sdk = deps.sdk as unknown as { getFriendApplicationListAsRecipient: ReturnType<typeof vi.fn> };
    // Applies to the first call alone; the second load gets the normal empty answer and finishes
    // while the first still waits.
    sdk.getFriendApplicationListAsRecipient.mockReturnValueOnce(
      new Promise((r) => {
        first = r;
      }),
    );
    const stale = logic.load();
    await logic.load();
    // The older load answers last, with a request in it. Were it applied, the list would hold that
    // request instead of staying empty.
    first([req('old', 'u2', 1)]);
    await stale;
    expect(logic.requests).toEqual([]);
  });

  it('a delete the server refused brings the row back', async () => {
    const { logic, deps } = requestsLogic([req('u1', 'u2', 170)], []);
    await logic.load();
    // Refuses one call, after the load has put the row in place.
    (deps.deleteRequest as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('refused'));
    await logic.deleteRequest(0);
    // Waits because the refusal may be handled after deleteRequest itself has resolved.
    await vi.waitFor(() => expect(logic.requests).toHaveLength(1));
    expect(deps.successToast).not.toHaveBeenCalled();
  });
});

describe('friend settings', () => {
  // The panel is reduced to the fields these tests need. setUser is a mock, so a test can tell
  // whether the shown user was changed after a call.
  function setupLogic(sdk: Record<string, unknown>, over: Partial<FriendSetupDeps> = {}) {
    const setUser = vi.fn();
    const panel = { user: { userID: 'f1', nickname: 'Fern', remark: 'Ferny', faceURL: '', isFriendship: true, isBlacklist: false }, setUser, offAllWhenDelFriend: false } as unknown as UserProfilePanelLogic;
    const deps: FriendSetupDeps = {
      ...baseDeps(sdk),
      confirm: vi.fn(async () => true),
      pickRecipients: vi.fn(async () => null),
      postBlock: vi.fn(),
      removeConversation: vi.fn(),
      backToHome: vi.fn(),
      ...over,
    };
    return { logic: new FriendSetupLogic(deps, panel), deps, setUser };
  }

  it('deleting a friend removes the friendship and the chat, or says which failed', async () => {
    setTranslationLocale('en_US');
    const ok = setupLogic({ deleteFriend: vi.fn(async () => undefined), deleteConversationAndDeleteAllMsg: vi.fn(async () => undefined) });
    await ok.logic.deleteFriend();
    // The conversation ID joins the friend's ID and the user's own, here f1 and me. Both deletions
    // succeeded, so the page closes too.
    expect(ok.deps.removeConversation).toHaveBeenCalledWith('si_f1_me');
    expect(ok.deps.close).toHaveBeenCalled();

    // The first step fails here. The friendship still stands, so the page stays open and the user
    // on the panel is left unchanged.
    const noFriend = setupLogic({ deleteFriend: vi.fn(async () => Promise.reject(new Error('x'))), deleteConversationAndDeleteAllMsg: vi.fn() });
    await noFriend.logic.deleteFriend();
    expect(noFriend.deps.toast).toHaveBeenCalledWith('Could not delete the friend; please try again');
    expect(noFriend.deps.close).not.toHaveBeenCalled();
    expect(noFriend.setUser).not.toHaveBeenCalled();

    // The second step fails after the first went through, so the message has to say that the
    // friend is gone and the chat is not.
    const noChat = setupLogic({ deleteFriend: vi.fn(async () => undefined), deleteConversationAndDeleteAllMsg: vi.fn(async () => Promise.reject(new Error('x'))) });
    await noChat.logic.deleteFriend();
    expect(noChat.deps.toast).toHaveBeenCalledWith('The friend was deleted, but the chat could not be removed');
  });

  it('cancelling the confirm changes nothing', async () => {
    const { logic, deps } = setupLogic({ deleteFriend: vi.fn(), addBlacklist: vi.fn() }, { confirm: vi.fn(async () => false) });
    // Both actions ask first, and the refused answer has to stop them before the SDK is reached.
    await logic.deleteFriend();
    await logic.setBlacklisted(true);
    expect((deps.sdk as unknown as { deleteFriend: ReturnType<typeof vi.fn> }).deleteFriend).not.toHaveBeenCalled();
    expect((deps.sdk as unknown as { addBlacklist: ReturnType<typeof vi.fn> }).addBlacklist).not.toHaveBeenCalled();
  });

  it('the blacklist switch follows only a call that succeeded', async () => {
    const { logic, setUser, deps } = setupLogic({ addBlacklist: vi.fn(async () => Promise.reject(new Error('x'))) });
    // The user has agreed, but the SDK call fails. Neither the panel nor the block listeners may
    // then hear of a change that did not happen.
    await logic.setBlacklisted(true);
    expect(setUser).not.toHaveBeenCalled();
    expect(deps.postBlock).not.toHaveBeenCalled();
  });

  it('recommending the card to several friends reports who did not get it', async () => {
    setTranslationLocale('en_US');
    // Fails for the recipient "bad" and succeeds for the others, so one failure can be seen not to
    // stop the remaining sends.
    const sendMessage = vi.fn(async (a: { userID: string }) => (a.userID === 'bad' ? Promise.reject(new Error('x')) : {}));
    const createCardMessage = vi.fn(async () => ({ clientMsgID: 'c' }));
    const { logic, deps } = setupLogic(
      { createTextMessage: vi.fn(async () => ({ clientMsgID: 't' })), createCardMessage, sendMessage },
      {
        pickRecipients: vi.fn(async () => ({
          checkedList: [
            { userID: 'ok', nickname: 'Okay' },
            { userID: 'bad', nickname: 'Badger' },
            { conversationID: 'sg_g1', groupID: 'g1', showName: 'Group' },
          ],
          customEx: 'look',
        })),
      },
    );
    await logic.recommendToFriend();
    // The card carries the remark "Ferny" rather than the nickname "Fern".
    expect(createCardMessage).toHaveBeenCalledWith({ cardMessage: { userID: 'f1', nickname: 'Ferny', faceURL: '', ex: null } });
    // Two messages go to the group: the card and the text the user added with it. The group comes
    // after the failing recipient, so this also shows that sending went on.
    expect(sendMessage.mock.calls.filter((c) => (c[0] as { groupID?: string }).groupID === 'g1')).toHaveLength(2);
    expect(deps.toast).toHaveBeenCalledWith('Not sent to: Badger');
  });

  it.each([
    [{ conversationID: 'si_1_2', userID: '2', groupID: '' }, { userID: '2' }],
    [{ groupID: 'g', groupName: 'G' }, { groupID: 'g' }],
    [{ user: { userID: 'o1', nickname: 'Org' } }, { userID: 'o1' }],
    [{ tagID: 't' }, null],
  ])('a picked %o goes to %o', (item, to) => {
    // Empty IDs are dropped before comparing, so a recipient with an empty groupID equals one
    // without it. The cases cover a conversation, a group, a user nested in an entry, and an item
    // with neither ID, which gives null.
    const r = recipientOf(item);
    expect(r === null ? null : { ...(r.userID ? { userID: r.userID } : {}), ...(r.groupID ? { groupID: r.groupID } : {}) }).toEqual(to);
  });
});

describe('personal info links', () => {
  it.each([
    ['13800000001', 'tel:13800000001'],
    [' +86 138-0000 ', 'tel:%2B861380000'],
    ['12;rm', null],
    ['', null],
  ])('phone %j gives %s', (n, url) => {
    // Spaces and dashes are removed and the plus sign is encoded as %2B. Other characters, or an
    // empty number, give null, so no link is built from them.
    expect(telUrl(n)).toBe(url);
  });

  it.each([
    ['a@b.org', 'mailto:a@b.org'],
    ['x?cc=evil@b.org', 'mailto:x%3Fcc%3Devil@b.org'],
    ['a@b.org?subject=hi', 'mailto:a@b.org%3Fsubject%3Dhi'],
    ['no-at', null],
    ['a b@c', null],
  ])('address %j gives %s', (a, url) => {
    // A question mark or equals sign is encoded as %3F or %3D, so text after the address stays
    // part of it and cannot add fields such as a copy recipient or a subject. A missing at sign or
    // a space inside gives null.
    expect(mailtoUrl(a)).toBe(url);
  });
});
