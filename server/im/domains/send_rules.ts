import type { SendRefusal, SendTarget } from '../../context';
import { ContentType, ErrCode, GroupRole, GroupStatus, type Message } from '../../../src/platform/im-sdk/protocol';
import { withinRevokeWindow } from '../../../src/common/revoke_window';
import { ImServerError } from '../errors';
import type { GroupRec } from '../store';
import { type Domains, fail, type StateCore } from './core';

/**
 * Who may put a message in front of whom. The chat's send and every other route that writes to
 * another user (the business server's notifications, typing marks, group invitations) ask here,
 * so no route reaches a user around the chat's rules.
 */


/**
 * The group the sender may post to: not dismissed, the sender a member, and, for an ordinary
 * member, neither they nor the whole group muted.
 */
export function groupToPostTo(c: StateCore, senderID: string, groupID: string): GroupRec {
  const group = c.data.groups[groupID];
  if (!group || group.info.status === GroupStatus.dismissed) fail(ErrCode.groupDismissed, 'the group is dismissed');
  const member = group.members[senderID];
  if (!member) fail(ErrCode.notInGroup, 'not a member of the group');
  if (member.roleLevel === GroupRole.member) {
    if (member.muteEndTime > c.now()) fail(ErrCode.memberMuted, 'you are muted in this group');
    if (group.info.status === GroupStatus.muted) fail(ErrCode.groupMuted, 'the group is muted');
  }
  return group;
}

/** Only the owner and admins mention everyone; an ordinary member's "everyone" marks nobody's chat. */
export function mayMentionEveryone(group: GroupRec, senderID: string): boolean {
  const role = group.members[senderID]?.roleLevel;
  return role === GroupRole.owner || role === GroupRole.admin;
}

/**
 * The sender may write to the peer in a single chat: the peer exists, has not blocked them and
 * lists them as a friend (a greeting needs no friendship).
 */
export function checkSingleSend(d: Domains, senderID: string, peerID: string, greeting = false): void {
  if (peerID === senderID) return;
  if (!d.sessions.user(peerID)) fail(ErrCode.notFound, 'no such user');
  if (d.relations.isBlacklisted(peerID, senderID)) fail(ErrCode.blockedByPeer, 'blocked by the peer');
  if (!greeting && !d.relations.isFriend(peerID, senderID)) fail(ErrCode.notFriend, 'not a friend of the peer');
}

/** The refusal the chat would give this send, or null when it would go through. */
export function sendRefusal(c: StateCore, d: Domains, senderID: string, to: SendTarget): SendRefusal | null {
  try {
    if (to.groupID) groupToPostTo(c, senderID, to.groupID);
    else if (to.userID) checkSingleSend(d, senderID, to.userID);
    else fail(ErrCode.args, 'userID or groupID is required');
    return null;
  } catch (e) {
    if (e instanceof ImServerError) return { errCode: e.code, errMsg: e.message };
    throw e;
  }
}

/**
 * Whether the business server's notice of what the sender did may reach the receiver: the receiver
 * exists and has not blocked the sender. No friendship is asked: the notice is about a post the
 * receiver wrote or was shown.
 */
export function noticeRefusal(d: Domains, senderID: string, receiverID: string): SendRefusal | null {
  if (!d.sessions.user(receiverID)) return { errCode: ErrCode.notFound, errMsg: 'no such user' };
  if (d.relations.isBlacklisted(receiverID, senderID)) return { errCode: ErrCode.blockedByPeer, errMsg: 'blocked by the peer' };
  return null;
}

/** A call record's custom type: the record of a call, not something said. */
const CALL_RECORD_TYPE = 901;

function isCallRecord(m: Message): boolean {
  if (m.contentType !== ContentType.custom) return false;
  try {
    return (JSON.parse(m.customElem?.data ?? '') as { customType?: unknown } | null)?.customType === CALL_RECORD_TYPE;
  } catch {
    return false;
  }
}

/**
 * Who may revoke the message, as the chat offers it: in a group the owner anything, an admin what
 * an ordinary member (or a former one) sent; past that only the sender, within the revoke window.
 * Notices and call records are never revoked. Answers the revoker's role in the group (0 outside
 * groups).
 */
export function checkRevoke(c: StateCore, groupID: string | null | undefined, m: Message, revokerID: string): number {
  if ((m.contentType ?? 0) >= 1000) fail(ErrCode.noPermission, 'notices cannot be revoked');
  if (isCallRecord(m)) fail(ErrCode.noPermission, 'call records cannot be revoked');
  let role = 0;
  if (groupID) {
    const members = c.data.groups[groupID]?.members ?? {};
    const mine = members[revokerID];
    if (!mine) fail(ErrCode.notInGroup, 'not a member of the group');
    role = mine.roleLevel;
    const senderRole = members[m.sendID ?? '']?.roleLevel ?? GroupRole.member;
    if (role === GroupRole.owner) return role;
    if (role === GroupRole.admin && m.sendID !== revokerID && senderRole === GroupRole.member) return role;
  }
  if (m.sendID !== revokerID) fail(ErrCode.noPermission, groupID ? 'no permission to revoke this message' : 'only the sender can revoke this message');
  // The chat also keeps a single chat's revokes to the day of sending, by the device's own
  // calendar; the service cannot know that day, and holds to the window alone.
  if (!withinRevokeWindow(m.sendTime, c.now())) fail(ErrCode.noPermission, 'the time to revoke this message has passed');
  return role;
}
