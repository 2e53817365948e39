// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ConversationInfoCodec,
  ConversationReqCodec,
  SearchFriendsInfoCodec,
  DecodeError,
  GroupMessageReceiptCodec,
  InputStatusChangedDataCodec,
  LocationElemCodec,
  MessageCodec,
  PictureElemCodec,
  ReadReceiptInfoCodec,
  RoomCallingInfoCodec,
  SignalingInfoCodec,
  UserInfoCodec,
  UserStatusInfoCodec,
  decodeRecord,
  encodeRecord,
  type Codec,
  type Message,
} from './protocol';

/**
 * Reused as the quoted, forwarded and latest message below. It spells out an empty exMap because
 * decoding fills one in, and the round trip compares the result with this very value.
 */
const quoted: Message = {
  clientMsgID: 'q1',
  sendID: '1002',
  contentType: 101,
  textElem: { content: 'original' },
  exMap: {},
};

/**
 * Its own hasReadTime equals the one in attachedInfoElem, so the fallback between the two has
 * nothing to change. The nulls in offlinePush are there to show that a written null comes back as
 * an absent key.
 */
const full: Message = {
  clientMsgID: 'c1',
  serverMsgID: 's1',
  createTime: 1700000000000,
  sendTime: 1700000000001,
  sendID: '1001',
  recvID: '1002',
  msgFrom: 100,
  contentType: 106,
  senderPlatformID: 2,
  senderNickname: 'Ann',
  senderFaceUrl: 'http://x/a.png',
  groupID: '',
  localEx: 'local',
  seq: 7,
  isRead: true,
  status: 2,
  offlinePush: { title: 't', desc: 'd', ex: null, iOSPushSound: null, iOSBadgeCount: true },
  attachedInfo: 'ai',
  ex: 'ex',
  exMap: { k: [1, 2] },
  sessionType: 1,
  atTextElem: {
    text: '@1002 hi',
    atUserList: ['1002'],
    isAtSelf: false,
    atUsersInfo: [{ atUserID: '1002', groupNickname: 'Bo' }],
    quoteMessage: quoted,
  },
  attachedInfoElem: { groupHasReadInfo: { hasReadCount: 1, unreadCount: 2 }, isPrivateChat: true, hasReadTime: 9, burnDuration: 30 },
  hasReadTime: 9,
  isExternalExtensions: false,
  isReact: false,
  dstUserIDs: ['1003'],
};

// One representative of each content kind; each must survive encode → decode unchanged.
const roundTrips: [string, Codec<unknown>, unknown][] = [
  ['@-text message with quote and attached info', MessageCodec, full],
  ['picture message', MessageCodec, { clientMsgID: 'p', contentType: 102, exMap: {}, pictureElem: { sourcePath: '/documents/a.jpg', sourcePicture: { uuid: 'u', type: 'image/jpeg', size: 10, width: 3, height: 4, url: 'http://x/a.jpg' } } }],
  ['voice message', MessageCodec, { clientMsgID: 'v', contentType: 103, exMap: {}, soundElem: { uuid: 'u', soundPath: '/documents/a.m4a', sourceUrl: 'http://x/a.m4a', dataSize: 100, duration: 3 } }],
  ['location message', MessageCodec, { clientMsgID: 'l', contentType: 109, exMap: {}, locationElem: { description: '{"name":"n"}', longitude: 120.5, latitude: 30 } }],
  ['merged forward', MessageCodec, { clientMsgID: 'm', contentType: 107, exMap: {}, mergeElem: { title: 'chat', abstractList: ['a: b'], multiMessage: [quoted] } }],
  ['revoke notice', MessageCodec, { clientMsgID: 'r', contentType: 2101, exMap: {}, notificationElem: { detail: '{"revokerID":"1"}', defaultTips: '' } }],
  ['custom, face and card', MessageCodec, { clientMsgID: 'x', contentType: 110, exMap: {}, customElem: { data: '{}', extension: '', description: '' }, faceElem: { index: -1, data: '{}' }, cardElem: { userID: '1', nickname: 'n', faceURL: '', ex: null } }],
  ['conversation with latest message', ConversationInfoCodec, { conversationID: 'si_1_2', conversationType: 1, userID: '2', unreadCount: 3, latestMsg: quoted, latestMsgSendTime: 5, draftText: '', draftTextTime: 0, isPinned: true }],
  ['conversation whose messages could not be loaded', ConversationInfoCodec, { conversationID: 'si_1_3', unreadCount: 0, isPinned: true, isMsgLoadFailed: true }],
  ['user info', UserInfoCodec, { userID: '1', nickname: 'n', faceURL: '', remark: '', ex: '', createTime: 1, globalRecvMsgOpt: 2, appMangerLevel: 0 }],
  ['conversation request', ConversationReqCodec, { isPinned: true }],
  ['friend search hit', SearchFriendsInfoCodec, { ownerUserID: '1', userID: '2', remark: 'r', createTime: 3, nickname: 'n', faceURL: '', relationship: 1 }],
];

/** Drops keys whose value is null, as a decode of the written form yields them absent. */
function withoutNulls(v: unknown): unknown {
  // Elements are cleaned one by one but not filtered, so a null inside a list stays and the list
  // keeps its length.
  if (Array.isArray(v)) return v.map(withoutNulls);
  // typeof null is 'object' too, so the truth test keeps null away from Object.entries, which
  // would throw on it.
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.entries(v)
        .filter(([, x]) => x !== null && x !== undefined)
        .map(([k, x]) => [k, withoutNulls(x)]),
    );
  }
  return v;
}

describe('IM records', () => {
  it.each(roundTrips)('%s survives a written round trip', (_name, codec, value) => {
    // The pass through JSON gives the codec a separate copy and drops undefined keys, as a value
    // received as text would be.
    const decoded = decodeRecord(codec, JSON.parse(JSON.stringify(value)));
    // The second decode reads what encode wrote, including the nulls it adds for absent fields,
    // and must arrive at the same record.
    const again = decodeRecord(codec, encodeRecord(codec, decoded));
    expect(again).toEqual(decoded);
    // Comparing with the fixture as well catches a field that both decodes lose in the same way.
    // toEqual overlooks undefined but not null, hence the cleaning on both sides.
    expect(withoutNulls(again)).toEqual(withoutNulls(value));
  });

  it('writes a Message with every key, null included, in the written order', () => {
    // Just two fields are given, so nearly all of the written keys come from the codec and not
    // from the input.
    const written = MessageCodec.encode(decodeRecord(MessageCodec, { clientMsgID: 'c', contentType: 101 })) as Record<string, unknown>;
    const keys = Object.keys(written);
    // The count changes with each field added to or removed from Message.
    expect(keys).toHaveLength(41);
    // Positions 12 to 16 take in hasReadTime, the one key whose written place differs from its
    // place in the codec's field table.
    expect(keys.slice(12, 17)).toEqual(['localEx', 'seq', 'isRead', 'hasReadTime', 'status']);
    // exMap is an object and not null because the decode above had already replaced the absent one
    // with {}.
    expect(written.exMap).toEqual({});
    expect(written.textElem).toBeNull();
    expect(keys.at(-1)).toBe('dstUserIDs');
  });

  it('writes ConversationReq with all ten keys and UserInfo in its own order', () => {
    // The value goes to encode without a decode first, so the nulls here are added by encode
    // itself.
    expect(ConversationReqCodec.encode({ recvMsgOpt: 2 })).toEqual({
      userID: null, groupID: null, recvMsgOpt: 2, isPinned: null, isPrivateChat: null,
      ex: null, burnDuration: null, isMsgDestruct: null, msgDestructTime: null, groupAtType: null,
    });
    // toEqual on two objects ignores key order, so the order is checked on the array of keys.
    expect(Object.keys(UserInfoCodec.encode({ userID: '1' }) as object)).toEqual([
      'appMangerLevel', 'userID', 'nickname', 'faceURL', 'ex', 'createTime', 'remark', 'globalRecvMsgOpt',
    ]);
  });

  it('leaves out null pictures of a PictureElem when written', () => {
    const written = PictureElemCodec.encode({ sourcePath: 'p', sourcePicture: { url: 'u' } }) as Record<string, unknown>;
    // bigPicture and snapshotPicture are missing altogether, where a plain field would be written
    // as null.
    expect(Object.keys(written)).toEqual(['sourcePath', 'sourcePicture']);
  });

  it.each([
    ['hasReadTime falls back to the attached info', MessageCodec, { attachedInfoElem: { hasReadTime: 5 } }, { hasReadTime: 5 }],
    ['a present hasReadTime wins over the attached info', MessageCodec, { hasReadTime: 7, attachedInfoElem: { hasReadTime: 5 } }, { hasReadTime: 7 }],
    ['an absent exMap is an empty map', MessageCodec, { clientMsgID: 'a' }, { exMap: {} }],
    ['unknown keys are ignored', MessageCodec, { clientMsgID: 'a', somethingNew: 1 }, { clientMsgID: 'a' }],
    ['null stays absent', MessageCodec, { clientMsgID: null, seq: null }, { exMap: {} }],
    ['integer coordinates read as doubles', LocationElemCodec, { longitude: 120, latitude: 30 }, { longitude: 120, latitude: 30 }],
    ['receipt uid wins over userID', ReadReceiptInfoCodec, { uid: 'a', userID: 'b' }, { uid: 'a' }],
    ['receipt userID stands in for a missing uid', ReadReceiptInfoCodec, { userID: 'b' }, { uid: 'b' }],
    ['absent platform lists are empty', UserStatusInfoCodec, { userID: '1', status: 0 }, { platformIDs: [] }],
    ['absent group read list is empty', GroupMessageReceiptCodec, { conversationID: 'c' }, { groupMessageReadInfo: [] }],
    ['signalling user falls back to the inviter', SignalingInfoCodec, { invitation: { inviterUserID: '9' } }, { userID: '9' }],
    ['room ID falls back to the invitation', RoomCallingInfoCodec, { invitation: { roomID: 'r' } }, { roomID: 'r' }],
    ['unreadCount 0 decodes to 0', ConversationInfoCodec, { conversationID: 'c', unreadCount: 0 }, { unreadCount: 0 }],
  ] as [string, Codec<unknown>, unknown, Record<string, unknown>][])('%s', (_name, codec, input, expected) => {
    // toMatchObject compares just the keys a row lists, so a row states the field it is about and
    // leaves fields such as a filled-in exMap unmentioned.
    expect(decodeRecord(codec, input)).toMatchObject(expected);
  });

  it('reads a conversation latestMsg given as JSON text like the object, and a broken one as none', () => {
    // The same message is given once as an object and once as JSON text; comparing whole
    // conversations shows that the two forms leave no trace of which was used.
    const asObject = decodeRecord(ConversationInfoCodec, { conversationID: 'c', unreadCount: 1, latestMsg: quoted });
    const asText = decodeRecord(ConversationInfoCodec, { conversationID: 'c', unreadCount: 1, latestMsg: JSON.stringify(quoted) });
    expect(asText).toEqual(asObject);
    // showName follows the broken text in the input, so finding it in the result shows that the
    // rest of the conversation is still read.
    const broken = decodeRecord(ConversationInfoCodec, { conversationID: 'c', unreadCount: 1, latestMsg: '{nope', showName: 'n' });
    expect(broken.latestMsg).toBeUndefined();
    expect(broken.showName).toBe('n');
  });

  it.each([
    ['a conversation without unreadCount', ConversationInfoCodec, { conversationID: 'c' }, 'unreadCount'],
    ['a text where an int belongs', MessageCodec, { seq: '7' }, 'seq'],
    ['a fraction where an int belongs', MessageCodec, { sendTime: 1.5 }, 'sendTime'],
    ['a wrongly typed nested field', MessageCodec, { textElem: { content: 5 } }, 'textElem.content'],
    ['a wrong element inside a list', MessageCodec, { dstUserIDs: ['a', 2] }, 'dstUserIDs[1]'],
    ['a list where a record belongs', MessageCodec, { textElem: [] }, 'textElem'],
    ['typing data without conversationID', InputStatusChangedDataCodec, { userID: 'u' }, 'conversationID'],
  ] as [string, Codec<unknown>, unknown, string][])('fails the whole record for %s', (_name, codec, input, path) => {
    // Stays undefined if the decode does not throw, and then the instance check below fails, so a
    // wrongly accepted input cannot pass unnoticed.
    let error: unknown;
    try {
      decodeRecord(codec, input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    // The path leads through nested records and lists, as in textElem.content or dstUserIDs[1]. It
    // is matched by containment, so a row gives the part that matters.
    expect((error as DecodeError).path).toContain(path);
  });
});
