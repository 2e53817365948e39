import { OperateType } from '../media/preview/media_action_sheet';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../common/logger', async (orig) => ({ ...(await orig<typeof import('../../../common/logger')>()), appLog: vi.fn() }));

import { observable } from 'mobx';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import { CallObj, CallState, CallType, PatternType } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import type { CallRequest } from '../../../live/call_entry';
import type { ConversationInfo, GroupInfo, Message, RoomCallingInfo, UserInfo } from '../../../platform/im-sdk/index';
import { VoicePlayback } from '../voice/voice_playback';
import { FakeVoicePlayer } from '../voice/voice_test_kit';
import { checkAccountRestriction } from './call_entries';
import { ChatTaps, linkTargetOf } from './chat_taps';
import type { TapChat, TapServices } from './tap_services';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

const ME = 'me';
const PEER = 'peer';

const single: ConversationInfo = { conversationID: 'si_me_peer', userID: PEER, groupID: '', unreadCount: 0 };
const groupConv: ConversationInfo = { conversationID: 'sg_g1', userID: '', groupID: 'g1', unreadCount: 0 };
const group: GroupInfo = { groupID: 'g1', groupName: 'G' };

function makeChat(over: Partial<TapChat> = {}): TapChat & { markMessageAsRead: ReturnType<typeof vi.fn>; mergeForward: ReturnType<typeof vi.fn> } {
  const conv = over.conversationInfo ?? single;
  return observable(
    {
      conversationInfo: conv,
      isSingleChat: !!conv.userID,
      isGroupChat: !!conv.groupID,
      myRoleLevel: 20,
      groupInfo: null,
      messageList: [],
      announcementText: '',
      isInBlacklist: false,
      playingMessageId: '',
      callParticipants: [],
      groupCallRoom: null,
      atUsers: new Map<string, UserInfo>(),
      myUserID: ME,
      accountRestriction: 0,
      isClosed: false,
      markMessageAsRead: vi.fn(async () => undefined),
      mergeForward: vi.fn(),
      ...over,
    },
    { groupInfo: observable.ref, groupCallRoom: observable.ref, atUsers: false, markMessageAsRead: false, mergeForward: false },
    { deep: false },
  ) as never;
}

function makeServices(over: Partial<TapServices> = {}) {
  const calls: CallRequest[] = [];
  const toasts: string[] = [];
  const player = new FakeVoicePlayer();
  const s = {
    sdk: {
      searchLocalMessages: vi.fn(async (_a: unknown) => ({ searchResultItems: [] as { messageList: Message[] }[] })),
      getAtAllTag: vi.fn(async () => 'AtAllTag'),
      signalingGetTokenByRoomID: vi.fn(async ({ roomID }: { roomID: string }) => ({ token: 't', roomID, liveURL: 'ws://x' })),
    },
    isCallOrMeetingActive: vi.fn(() => false),
    canCall: vi.fn(() => true),
    canJoinMeeting: vi.fn(() => true),
    startCall: vi.fn((r: CallRequest) => void calls.push(r)),
    joinMeetingById: vi.fn(),
    toast: vi.fn((t: string) => void toasts.push(t)),
    withLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
    chooseCallType: vi.fn(async () => 1 as const),
    confirm: vi.fn(async () => true),
    requestCameraAndMicrophone: vi.fn(async (action: () => unknown) => {
      await action();
      return true;
    }),
    pickCallMembers: vi.fn(async () => [{ userID: 'a' }, { userID: 'b' }] as unknown),
    openEditGroupAnnouncement: vi.fn((_groupID: string) => undefined),
    openUserProfile: vi.fn((_chat: TapChat, _user: UserInfo, _force: boolean) => undefined),
    openContent: vi.fn((_m: Message, _opts: unknown) => undefined),
    previewMedia: vi.fn(async (_list: Message[], _index: number, _opts: unknown) => undefined),
    launchUrl: vi.fn(() => true),
    createVoicePlayback: (chat: TapChat) =>
      new VoicePlayback(
        { createPlayer: () => player, fileExists: async () => false, loadFile: async () => undefined, myUserID: () => ME, isCallOrMeetingActive: () => false },
        (id) => (chat.playingMessageId = id),
      ),
  };
  const merged = { ...s, ...over } as typeof s;
  return { services: merged as unknown as TapServices, s: merged, calls, toasts, player };
}

const customMsg = (customType: number, data: unknown, over: Partial<Message> = {}): Message => ({
  clientMsgID: `cm${customType}`,
  contentType: 110,
  sendID: PEER,
  customElem: { data: JSON.stringify({ customType, data }) },
  ...over,
});
const voiceMsg = (id: string): Message => ({ clientMsgID: id, contentType: 103, sendID: PEER, soundElem: { sourceUrl: `https://f/${id}.wav`, duration: 2 } });

describe('message tap routing', () => {
  it.each([
    ['a video call record calls the peer by video', customMsg(901, { duration: 3, state: 'hangup', type: 'video' }), { obj: CallObj.single, type: CallType.video, inviteeUserIDs: [PEER] }],
    ['an audio call record calls the peer by voice', customMsg(901, { duration: 3, state: 'cancel', type: 'audio' }), { obj: CallObj.single, type: CallType.audio, inviteeUserIDs: [PEER] }],
  ])('%s', async (_n, m, request) => {
    const { services, calls } = makeServices();
    await new ChatTaps(makeChat(), services).onMessageTap(m);
    expect(calls).toEqual([request]);
  });

  // Call records and meeting cards opened a stand-in call view that could do nothing.
  it('without the calls and meetings features, call records, meeting cards and the group join start nothing', async () => {
    const { services, s, toasts } = makeServices({ canCall: () => false, canJoinMeeting: () => false });
    const room: RoomCallingInfo = { roomID: 'r1', invitation: { mediaType: 'audio', roomID: 'r1' }, participant: [{}] };
    const taps = new ChatTaps(makeChat({ groupCallRoom: room }), services);
    expect([taps.callsAvailable, taps.meetingsAvailable]).toEqual([false, false]);
    await taps.onMessageTap(customMsg(901, { duration: 3, state: 'hangup', type: 'video' }));
    await taps.onMessageTap(customMsg(905, { inviterUserID: 'u', subject: 's', id: '1', start: 1, duration: 60 }));
    await taps.joinGroupCall();
    expect(s.startCall).not.toHaveBeenCalled();
    expect(s.joinMeetingById).not.toHaveBeenCalled();
    expect(s.sdk.signalingGetTokenByRoomID).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('a call record of a blacklisted peer does nothing', async () => {
    const { services, s } = makeServices();
    await new ChatTaps(makeChat({ isInBlacklist: true }), services).onMessageTap(customMsg(901, { duration: 3, state: 'hangup', type: 'video' }));
    expect(s.startCall).not.toHaveBeenCalled();
    expect(s.toast).not.toHaveBeenCalled();
  });

  it.each([
    [2, 'blocktypeTip2'],
    [4, 'blocktypeTip4'],
  ])('restriction %i toasts %s and starts no call', async (type, key) => {
    const { services, s, toasts } = makeServices();
    await new ChatTaps(makeChat({ accountRestriction: type }), services).onMessageTap(customMsg(901, { duration: 3, state: 'hangup', type: 'video' }));
    expect(toasts).toEqual([translateKey(key)]);
    expect(s.startCall).not.toHaveBeenCalled();
  });

  it('restriction 7 is no restriction', () => {
    const toast = vi.fn();
    expect(checkAccountRestriction(7, toast)).toBe(true);
    expect(checkAccountRestriction(0, toast)).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a meeting invitation joins its meeting', async () => {
    const { services, s } = makeServices();
    await new ChatTaps(makeChat(), services).onMessageTap(customMsg(905, { inviterUserID: 'u', subject: 's', id: '445566', start: 1, duration: 60 }));
    expect(s.joinMeetingById).toHaveBeenCalledWith('445566');
  });

  it('with a meeting connected, call records, meeting cards, the toolbox call and the group join only toast busy', async () => {
    const { services, s, toasts } = makeServices({ isCallOrMeetingActive: () => true });
    const room: RoomCallingInfo = { roomID: 'r1', invitation: { mediaType: 'audio', roomID: 'r1' }, participant: [{}] };
    const taps = new ChatTaps(makeChat({ groupCallRoom: room }), services);
    await taps.onMessageTap(customMsg(901, { duration: 3, state: 'hangup', type: 'video' }));
    await taps.onMessageTap(customMsg(905, { inviterUserID: 'u', subject: 's', id: '1', start: 1, duration: 60 }));
    await taps.onToolboxCall();
    await taps.joinGroupCall();
    expect(toasts).toEqual(Array(4).fill(translateKey('callingBusy')));
    expect(s.startCall).not.toHaveBeenCalled();
    expect(s.joinMeetingById).not.toHaveBeenCalled();
    expect(s.requestCameraAndMicrophone).not.toHaveBeenCalled();
    expect(s.sdk.signalingGetTokenByRoomID).not.toHaveBeenCalled();
  });

  it('a voice plays and is marked read; a second tap stops it; another voice switches over', async () => {
    const { services, player } = makeServices();
    const chat = makeChat();
    const taps = new ChatTaps(chat, services);
    await taps.onMessageTap(voiceMsg('v1'));
    expect(chat.playingMessageId).toBe('v1');
    expect(chat.markMessageAsRead).toHaveBeenCalledWith(voiceMsg('v1'));
    await taps.onMessageTap(voiceMsg('v2'));
    expect(chat.playingMessageId).toBe('v2');
    expect(player.source).toBe('https://f/v2.wav');
    await taps.onMessageTap(voiceMsg('v2'));
    expect(chat.playingMessageId).toBe('');
    await taps.dispose();
    expect(player.calls.at(-1)).toBe('dispose');
  });

  it('a tag notification with a sound plays it; one without does nothing', async () => {
    const { services, player } = makeServices();
    const chat = makeChat();
    const taps = new ChatTaps(chat, services);
    await taps.onMessageTap(customMsg(903, { textElem: { content: 'x' } }));
    expect(player.source).toBeNull();
    await taps.onMessageTap(customMsg(903, { soundElem: { sourceUrl: 'https://f/t.wav', duration: 4 } }));
    expect(player.source).toBe('https://f/t.wav');
    expect(chat.playingMessageId).toBe('cm903');
  });

  it.each([
    ['a shared note (its card opens it)', customMsg(100914, {})],
    ['a hint', customMsg(910, {})],
    ['a broken payload', { contentType: 110, customElem: { data: '{' } } as Message],
  ])('%s does nothing on the row tap', async (_n, m) => {
    const { services, s } = makeServices();
    await new ChatTaps(makeChat(), services).onMessageTap(m);
    expect(s.openContent).not.toHaveBeenCalled();
    expect(s.startCall).not.toHaveBeenCalled();
  });

  it('the announcement notice opens the announcement once the group is known', async () => {
    const { services, s } = makeServices();
    const notice: Message = { contentType: 1519, notificationElem: { detail: '{}' } };
    await new ChatTaps(makeChat({ conversationInfo: groupConv }), services).onMessageTap(notice);
    expect(s.openEditGroupAnnouncement).not.toHaveBeenCalled();
    await new ChatTaps(makeChat({ conversationInfo: groupConv, groupInfo: group }), services).onMessageTap(notice);
    expect(s.openEditGroupAnnouncement).toHaveBeenCalledWith('g1');
  });

  it('other messages open their content over the chat list; a card opens the profile even where profiles are hidden', async () => {
    const { services, s } = makeServices();
    const list = [voiceMsg('x')];
    const chat = makeChat({ messageList: list });
    const card: Message = { clientMsgID: 'k', contentType: 108, cardElem: { userID: 'u9', nickname: 'N' } };
    await new ChatTaps(chat, services).onMessageTap(card);
    const [msg, opts] = s.openContent.mock.calls[0] as unknown as [Message, { mediaList: Message[]; onCard: (u: UserInfo) => void; onForward: (m: Message) => void }];
    expect(msg).toBe(card);
    expect(opts.mediaList).toEqual(list);
    opts.onCard({ userID: 'u9' });
    expect(s.openUserProfile).toHaveBeenCalledWith(chat, { userID: 'u9' }, true);
    const shown = voiceMsg('y');
    opts.onForward(shown);
    expect(chat.mergeForward).toHaveBeenCalledWith(shown);
  });

  it('logs which message was tapped, never what it says', async () => {
    const { services } = makeServices();
    vi.mocked(appLog).mockClear();
    await new ChatTaps(makeChat(), services).onMessageTap({ clientMsgID: 'z', contentType: 101, textElem: { content: 'my secret' } });
    expect(vi.mocked(appLog).mock.calls.map((c) => String(c[0])).join('\n')).not.toContain('secret');
  });
});

describe('calls from a chat', () => {
  it('the toolbox of a single chat asks for the type and calls the peer', async () => {
    const { services, s, calls } = makeServices({ chooseCallType: vi.fn(async () => 0 as const) });
    await new ChatTaps(makeChat(), services).onToolboxCall();
    expect(s.chooseCallType).toHaveBeenCalledWith(false);
    expect(calls).toEqual([{ obj: CallObj.single, type: CallType.audio, inviteeUserIDs: [PEER] }]);
  });

  it('a refused camera or microphone starts nothing', async () => {
    const { services, s } = makeServices({ requestCameraAndMicrophone: vi.fn(async () => false) });
    await new ChatTaps(makeChat(), services).onToolboxCall();
    expect(s.chooseCallType).not.toHaveBeenCalled();
    expect(s.startCall).not.toHaveBeenCalled();
  });

  it('a group without a running call picks members and calls them', async () => {
    const { services, s, calls } = makeServices();
    await new ChatTaps(makeChat({ conversationInfo: groupConv, groupInfo: group }), services).onToolboxCall();
    expect(s.chooseCallType).toHaveBeenCalledWith(true);
    expect(s.pickCallMembers).toHaveBeenCalledWith(group);
    expect(calls).toEqual([{ obj: CallObj.group, type: CallType.video, inviteeUserIDs: ['a', 'b'], groupID: 'g1' }]);
  });

  it.each([
    ['leaving the member list', undefined],
    ['an empty pick', []],
    ['something that is not a member list', { checkedList: [] }],
  ])('%s starts no group call', async (_n, result) => {
    const { services, s } = makeServices({ pickCallMembers: vi.fn(async () => result as unknown) });
    await new ChatTaps(makeChat({ conversationInfo: groupConv, groupInfo: group }), services).onToolboxCall();
    expect(s.startCall).not.toHaveBeenCalled();
  });

  const room: RoomCallingInfo = {
    roomID: 'r1',
    groupID: 'g1',
    invitation: { inviterUserID: 'u1', inviteeUserIDList: ['u2', 'u3'], groupID: 'g1', roomID: 'r1', mediaType: 'audio' },
    participant: [{ userInfo: { userID: 'u1' } }],
  };

  it('a group with a running call asks to join; declining opens nothing', async () => {
    const { services, s } = makeServices({ confirm: vi.fn(async () => false) });
    await new ChatTaps(makeChat({ conversationInfo: groupConv, groupInfo: group, groupCallRoom: room, callParticipants: room.participant! }), services).onToolboxCall();
    expect(s.confirm).toHaveBeenCalledWith(translateKey('groupCallHint'), translateKey('joinIn'));
    expect(s.sdk.signalingGetTokenByRoomID).not.toHaveBeenCalled();
    expect(s.startCall).not.toHaveBeenCalled();
  });

  it('joining the running call enters its room with the room token', async () => {
    const { services, calls, s } = makeServices();
    await new ChatTaps(makeChat({ conversationInfo: groupConv, groupInfo: group, groupCallRoom: room, callParticipants: room.participant! }), services).onToolboxCall();
    expect(s.withLoading).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      {
        obj: CallObj.group,
        type: CallType.audio,
        inviteeUserIDs: ['u2', 'u3'],
        groupID: 'g1',
        roomID: 'r1',
        inviterUserID: 'u1',
        state: CallState.join,
        certificate: { token: 't', roomID: 'r1', liveURL: 'ws://x' },
      },
    ]);
  });

  it('a failing room token ends the join quietly', async () => {
    const { services, s } = makeServices();
    s.sdk.signalingGetTokenByRoomID.mockRejectedValueOnce(new Error('gone'));
    await new ChatTaps(makeChat({ conversationInfo: groupConv, groupCallRoom: room }), services).joinGroupCall();
    expect(s.startCall).not.toHaveBeenCalled();
    expect(s.toast).not.toHaveBeenCalled();
  });
});

describe('the media preview of a picture row', () => {
  const pic = (id: string): Message => ({ clientMsgID: id, contentType: 102 });

  it('opens at the tapped picture; one not yet stored is appended', async () => {
    const { services, s } = makeServices();
    s.sdk.searchLocalMessages.mockResolvedValueOnce({ searchResultItems: [{ messageList: [pic('a'), pic('b')] }] });
    const chat = makeChat();
    await new ChatTaps(chat, services).openMediaPreview(pic('new'));
    const [list, index, opts] = s.previewMedia.mock.calls[0] as unknown as [Message[], number, { onSelectAction: (a: OperateType, m: Message) => void }];
    expect(list.map((m) => m.clientMsgID)).toEqual(['a', 'b', 'new']);
    expect(index).toBe(2);
    opts.onSelectAction(OperateType.forward, list[0]!);
    expect(chat.mergeForward).toHaveBeenCalledWith(pic('a'));
  });

  it('a search error is toasted with a translated text, never the error itself', async () => {
    const { services, s, toasts } = makeServices();
    s.sdk.searchLocalMessages.mockRejectedValueOnce(new Error('store closed'));
    await new ChatTaps(makeChat(), services).openMediaPreview(pic('a'));
    expect(s.previewMedia).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toBe(translateKey('systemFriendlyTips'));
  });

  it('a chat closed meanwhile opens no preview', async () => {
    const { services, s } = makeServices();
    await new ChatTaps(makeChat({ isClosed: true }), services).openMediaPreview(pic('a'));
    expect(s.previewMedia).not.toHaveBeenCalled();
  });
});

describe('links and the announcement bar', () => {
  it.each([
    ['https://example.com/a?b=1', PatternType.url, 'https://example.com/a?b=1'],
    ['www.example.com', PatternType.url, null],
    ['javascript:alert(1)', PatternType.url, null],
    ['file:///etc/passwd', PatternType.url, null],
    ['ann@example.com', PatternType.email, 'mailto:ann@example.com'],
    ['mailto:ann@example.com', PatternType.email, 'mailto:ann@example.com'],
    ['a+b@example.com', PatternType.email, 'mailto:a%2Bb@example.com'],
    ['ann@example.com?cc=x@evil.com', PatternType.email, null],
    ['ann@example.com&body=hi', PatternType.email, null],
    ['not an address', PatternType.email, null],
    ['138-0013-8000', PatternType.mobile, 'tel:13800138000'],
    ['tel:13800138000', PatternType.mobile, 'tel:13800138000'],
    ['+86 10 1234', PatternType.tel, 'tel:+86101234'],
    ['010-1234;ext=9', PatternType.tel, null],
  ])('%s (%s) opens %s', (text, kind, target) => {
    expect(linkTargetOf(text, kind)).toBe(target);
  });

  it('the all-members mention does nothing; an unknown member opens a profile with only the ID', async () => {
    const { services, s } = makeServices();
    const known: UserInfo = { userID: 'u1', nickname: 'Ann' };
    const chat = makeChat({ atUsers: new Map([['u1', known]]) });
    const taps = new ChatTaps(chat, services);
    await taps.onTextLinkTap('AtAllTag', PatternType.at);
    expect(s.openUserProfile).not.toHaveBeenCalled();
    await taps.onTextLinkTap('u1', PatternType.at);
    await taps.onTextLinkTap('gone', PatternType.at);
    expect(s.openUserProfile.mock.calls.map((c) => c[1])).toEqual([known, { userID: 'gone' }]);
  });

  it('a link without a scheme opens nothing', async () => {
    const { services, s } = makeServices();
    await new ChatTaps(makeChat(), services).onTextLinkTap('example.com', PatternType.url);
    expect(s.launchUrl).not.toHaveBeenCalled();
  });

  it('the bar hides before the announcement page opens, and only once the group is known', () => {
    const { services, s } = makeServices();
    const unknown = makeChat({ conversationInfo: groupConv, announcementText: 'A' });
    new ChatTaps(unknown, services).onAnnouncementBarTap();
    new ChatTaps(unknown, services).onAnnouncementBarClose();
    expect(unknown.announcementText).toBe('A');
    const chat = makeChat({ conversationInfo: groupConv, announcementText: 'A', groupInfo: group });
    s.openEditGroupAnnouncement.mockImplementation(() => {
      expect(chat.announcementText).toBe('');
      return undefined;
    });
    new ChatTaps(chat, services).onAnnouncementBarTap();
    expect(s.openEditGroupAnnouncement).toHaveBeenCalledWith('g1');
  });
});
