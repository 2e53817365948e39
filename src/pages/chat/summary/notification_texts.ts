/**
 * The words of friend and group notices (content types from 1000 with a JSON "detail"): the
 * conversation list's preview text and the pieces of the chat's centred notice.
 */
import { listSeparator, translateKey } from '../../../base/translations/index';
import {
  BurnAfterReadingNotificationCodec,
  ContentType,
  EnterGroupNotificationCodec,
  GroupMemberInfoChangedNotificationCodec,
  GroupNotificationCodec,
  GroupOwnerTransferredNotificationCodec,
  GroupRole,
  InvitedJoinGroupNotificationCodec,
  KickedGroupMemberNotificationCodec,
  MuteMemberNotificationCodec,
  QuitGroupNotificationCodec,
  type Codec,
  type GroupMemberInfo,
  type Message,
} from '../../../platform/im-sdk/index';
import { logReadFailure } from './message_summary';
import { MessageReadError, parseJsonObject } from './read_errors';
import { selfUserID } from './self_user';

/** Notice content types. */
export const NoticeType = {
  friendAdded: ContentType.friendAdded,
  groupCreated: 1501,
  groupInfoSet: 1502,
  memberQuit: 1504,
  ownerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEntered: 1510,
  groupDismissed: 1511,
  memberMuted: 1512,
  memberMuteCancelled: 1513,
  groupMuted: 1514,
  groupMuteCancelled: 1515,
  memberInfoChanged: 1516,
  groupAnnouncement: ContentType.groupAnnouncement,
  groupNameChanged: 1520,
  burnSwitch: ContentType.burnSwitch,
} as const;

/** Content types from here on are notices. */
export const FIRST_NOTICE_TYPE = 1000;

/** One piece of a notice: plain text, or a member's name that can be tapped. */
export interface NoticeSegment {
  text: string;
  member?: GroupMemberInfo;
}


/** "you" for the signed-in user, else the nickname; a member without one fails the notice. */
export function notificationUserName(member: GroupMemberInfo | null | undefined, me: string = selfUserID()): string {
  if (!member) throw new MessageReadError('notice member is missing');
  if (me !== '' && member.userID === me) return translateKey('you');
  if (typeof member.nickname !== 'string') throw new MessageReadError('notice member has no nickname');
  return member.nickname;
}

/** 90061 → "1d1h1min1s" (in the current language); zero parts are left out, 0 gives "". */
export function formatMuteDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const parts: Array<[number, string]> = [
    [Math.trunc(s / 86400), 'day'],
    [Math.trunc((s % 86400) / 3600), 'hours'],
    [Math.trunc((s % 3600) / 60), 'minute'],
    [s % 60, 'seconds'],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, key]) => `${n}${translateKey(key)}`)
    .join('');
}

/** What fills one "%s" of a notice text. */
type Slot = string | GroupMemberInfo | readonly GroupMemberInfo[];

function isMemberList(slot: Slot): slot is readonly GroupMemberInfo[] {
  return Array.isArray(slot);
}

/**
 * The translated text of `key` cut at its placeholders, each filled with its slot: a member
 * becomes a name piece, a list its names joined by the language's list separator (plain).
 */
function fillTemplate(key: string, slots: readonly Slot[], me: string): NoticeSegment[] {
  const template = translateKey(pluralSubject(slots[0], me) && hasKey(`${key}Were`) ? `${key}Were` : key);
  const out: NoticeSegment[] = [];
  const plain = (text: string) => {
    if (!text) return;
    const last = out[out.length - 1];
    if (last && !last.member) last.text += text;
    else out.push({ text });
  };
  const name = (member: GroupMemberInfo) => out.push({ text: notificationUserName(member, me), member });
  let next = 0;
  let pos = 0;
  for (const m of template.matchAll(/%([%sd])/g)) {
    plain(template.slice(pos, m.index));
    pos = m.index + m[0].length;
    if (m[1] === '%') {
      plain('%');
      continue;
    }
    if (next >= slots.length) {
      plain(m[0]);
      continue;
    }
    const slot = slots[next++]!;
    if (typeof slot === 'string') plain(slot);
    else if (isMemberList(slot)) {
      slot.forEach((member, i) => {
        if (i > 0) plain(listSeparator());
        name(member);
      });
    } else name(slot);
  }
  plain(template.slice(pos));
  return out;
}

/** "You" or several names as the sentence's subject take the plural verb ("were", not "was"). */
function pluralSubject(slot: Slot | undefined, me: string): boolean {
  if (slot === undefined || typeof slot === 'string') return false;
  if (isMemberList(slot)) return slot.length > 1 || (slot.length === 1 && me !== '' && slot[0]!.userID === me);
  return me !== '' && slot.userID === me;
}

function hasKey(key: string): boolean {
  return translateKey(key) !== key;
}

function decode<T>(codec: Codec<T>, detail: Record<string, unknown>): T {
  return codec.decode(detail);
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MessageReadError(`${what} is missing`);
  return value;
}

/**
 * The pieces of a notice, or null when the type has no text here. `forChat` picks the chat
 * notice's variant where it differs from the preview (1502, 1509, 1519). Throws on a record
 * that cannot be read.
 */
function segmentsOf(message: Message, forChat: boolean, me: string): NoticeSegment[] | null {
  const type = message.contentType ?? 0;
  if (type < FIRST_NOTICE_TYPE) return null;
  if (!(Object.values(NoticeType) as number[]).includes(type)) return null;
  const detail = parseJsonObject(message.notificationElem?.detail, 'notification detail');
  const text = (key: string): NoticeSegment[] => [{ text: translateKey(key) }];
  switch (type) {
    case NoticeType.friendAdded:
      return text('friendAddedNtf');
    case NoticeType.groupCreated: {
      const n = decode(GroupNotificationCodec, detail);
      return fillTemplate('createGroupNtf', [required(n.opUser, 'opUser')], me);
    }
    case NoticeType.groupInfoSet: {
      const n = decode(GroupNotificationCodec, detail);
      const notification = n.group?.notification;
      if (!forChat && notification) return [{ text: notification }];
      return fillTemplate('editGroupInfoNtf', [required(n.opUser, 'opUser')], me);
    }
    case NoticeType.memberQuit: {
      const n = decode(QuitGroupNotificationCodec, detail);
      return fillTemplate('quitGroupNtf', [required(n.quitUser, 'quitUser')], me);
    }
    case NoticeType.ownerTransferred: {
      const n = decode(GroupOwnerTransferredNotificationCodec, detail);
      return fillTemplate('transferredGroupNtf', [required(n.opUser, 'opUser'), required(n.newGroupOwner, 'newGroupOwner')], me);
    }
    case NoticeType.memberKicked: {
      const n = decode(KickedGroupMemberNotificationCodec, detail);
      return fillTemplate('kickedGroupNtf', [required(n.kickedUserList, 'kickedUserList'), required(n.opUser, 'opUser')], me);
    }
    case NoticeType.memberInvited: {
      const n = decode(InvitedJoinGroupNotificationCodec, detail);
      const inviter = required(n.inviterUser ?? n.opUser, 'inviter');
      const invited: Slot = forChat ? required(n.invitedUserList, 'invitedUserList') : (n.invitedUserList ?? '');
      return fillTemplate('invitedJoinGroupNtf', [inviter, invited], me);
    }
    case NoticeType.memberEntered: {
      const n = decode(EnterGroupNotificationCodec, detail);
      return fillTemplate('joinGroupNtf', [required(n.entrantUser, 'entrantUser')], me);
    }
    case NoticeType.groupDismissed: {
      const n = decode(GroupNotificationCodec, detail);
      const byOwner = (n.group?.ownerUserID ?? null) === (n.opUser?.inviterUserID ?? null);
      if (byOwner) return fillTemplate('dismissGroupNtf', [required(n.opUser, 'opUser')], me);
      // Dismissed for a violation: the whole sentence stands for the operator.
      return [{ text: translateKey('dismissGroupNtfTip'), member: forChat ? (n.opUser ?? undefined) : undefined }];
    }
    case NoticeType.memberMuted: {
      const n = decode(MuteMemberNotificationCodec, detail);
      return fillTemplate(
        'muteMemberNtf',
        [required(n.mutedUser, 'mutedUser'), required(n.opUser, 'opUser'), formatMuteDuration(n.mutedSeconds ?? 0)],
        me,
      );
    }
    case NoticeType.memberMuteCancelled: {
      const n = decode(MuteMemberNotificationCodec, detail);
      return fillTemplate('muteCancelMemberNtf', [required(n.mutedUser, 'mutedUser'), required(n.opUser, 'opUser')], me);
    }
    case NoticeType.groupMuted: {
      const n = decode(MuteMemberNotificationCodec, detail);
      return fillTemplate('muteGroupNtf', [required(n.opUser, 'opUser')], me);
    }
    case NoticeType.groupMuteCancelled: {
      const n = decode(MuteMemberNotificationCodec, detail);
      return fillTemplate('muteCancelGroupNtf', [required(n.opUser, 'opUser')], me);
    }
    case NoticeType.memberInfoChanged: {
      const n = decode(GroupMemberInfoChangedNotificationCodec, detail);
      if (n.roleLevelChanged === true && n.changedUser) {
        const key = n.changedUser.roleLevel === GroupRole.admin ? 'memberSetAsAdminNtf' : 'memberAdminRevokedNtf';
        return fillTemplate(key, [required(n.opUser, 'opUser'), n.changedUser], me);
      }
      return fillTemplate('memberInfoChangedNtf', [required(n.opUser, 'opUser')], me);
    }
    case NoticeType.groupAnnouncement: {
      if (forChat) return null;
      const n = decode(GroupNotificationCodec, detail);
      return [{ text: n.group?.notification ?? '' }];
    }
    case NoticeType.groupNameChanged: {
      const n = decode(GroupNotificationCodec, detail);
      return fillTemplate('whoModifyGroupName', [required(n.opUser, 'opUser'), n.group?.groupName ?? ''], me);
    }
    case NoticeType.burnSwitch: {
      const n = decode(BurnAfterReadingNotificationCodec, detail);
      return text(n.isPrivate === true ? 'openPrivateChatNtf' : 'closePrivateChatNtf');
    }
    default:
      return null;
  }
}

/**
 * The preview line of a notice, or null when the message has none (the list then shows the
 * message summary). A notice that cannot be read is logged and gives null.
 */
export function buildNotificationPreviewText(message: Message, me: string = selfUserID()): string | null {
  try {
    const segments = segmentsOf(message, false, me);
    return segments ? segments.map((s) => s.text).join('') : null;
  } catch (error) {
    logReadFailure(error);
    return null;
  }
}

/** The pieces of the chat's notice; empty when nothing is drawn (no text, or unreadable). */
export function notificationNoticeSegments(message: Message, me: string = selfUserID()): NoticeSegment[] {
  try {
    return segmentsOf(message, true, me) ?? [];
  } catch (error) {
    logReadFailure(error);
    return [];
  }
}

/** Whether a content type is a notice (from 1000 on). */
export function isNoticeContentType(contentType: number | null | undefined): boolean {
  return (contentType ?? 0) >= FIRST_NOTICE_TYPE;
}

