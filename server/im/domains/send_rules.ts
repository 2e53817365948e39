import type { SendRefusal, SendTarget } from '../../context';
import { ErrCode, GroupRole, GroupStatus } from '../../../src/platform/im-sdk/protocol';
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

/** The sender may write to the peer in a single chat: the peer exists, has not blocked them and lists them as a friend. */
export function checkSingleSend(d: Domains, senderID: string, peerID: string): void {
  if (peerID === senderID) return;
  if (!d.sessions.user(peerID)) fail(ErrCode.notFound, 'no such user');
  if (d.relations.isBlacklisted(peerID, senderID)) fail(ErrCode.blockedByPeer, 'blocked by the peer');
  if (!d.relations.isFriend(peerID, senderID)) fail(ErrCode.notFriend, 'not a friend of the peer');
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
