/**
 * Sharing a meeting into chats: a meeting invitation (a custom message) for each user, group or
 * conversation picked in the contact picker.
 */
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { LoadingOverlay, showToast } from '../../common/toast/index';
import type { ImSdk, Message, OfflinePushInfo } from '../../platform/im-sdk/index';
import { offlinePushInfoDefault } from '../../im/home_hooks/push_registration';
import { sendTargetOf } from '../chat/forward/forward_targets';
import { CustomMessageType } from '../chat/custom/custom_payload';

export interface MeetingShareFacts {
  meetingID: string;
  subject: string;
  /** Epoch seconds. */
  start: number;
  /** Seconds. */
  duration: number;
}

export interface ShareTarget {
  userID: string | null;
  groupID: string | null;
}

/** The picked items as recipients, in the picker's order; items that name nobody are dropped. */
export function toShareTargets(items: readonly unknown[]): ShareTarget[] {
  const out: ShareTarget[] = [];
  for (const item of items) {
    const t = sendTargetOf(item);
    if (t) out.push({ userID: t.userID ?? null, groupID: t.groupID ?? null });
  }
  return out;
}

export interface Inviter {
  userID: string;
  nickname: string;
  faceURL: string | null;
}

/** The invitation's JSON text; both times are whole numbers. */
export function meetingInvitationData(inviter: Inviter, facts: MeetingShareFacts): string {
  return JSON.stringify({
    customType: CustomMessageType.meetingInvitation,
    data: {
      inviterUserID: inviter.userID,
      inviterNickname: inviter.nickname,
      inviterFaceURL: inviter.faceURL,
      subject: facts.subject,
      id: facts.meetingID,
      start: Math.trunc(facts.start),
      duration: Math.trunc(facts.duration),
    },
  });
}

export function meetingInvitationPush(): OfflinePushInfo {
  return { ...offlinePushInfoDefault(), title: translateKey('offlineMeetingMessage') };
}

export interface MeetingShareDeps {
  sdk: Pick<ImSdk, 'createCustomMessage' | 'sendMessage'>;
  inviter(): Inviter;
  /** The contact picker for a meeting; its answer (a map of the checked items) or nothing. */
  pick(): Promise<unknown>;
  toast(text: string): void;
}

/**
 * Picks recipients and sends each an invitation, one after the other. Success is said only once
 * every invitation was accepted by the server; a picker closed, or confirmed with nobody, sends
 * nothing and says nothing.
 */
export async function shareMeeting(facts: MeetingShareFacts, deps: MeetingShareDeps): Promise<boolean> {
  appLog(`metaData meetingID : ${facts.meetingID}`);
  appLog(`metaData meetingName : ${facts.subject}`);
  appLog(`metaData startTime : ${facts.start}`);
  appLog(`metaData duration : ${facts.duration}`);
  const picked = await deps.pick();
  if (!(picked instanceof Map)) return false;
  const targets = toShareTargets([...(picked as Map<unknown, unknown>).values()]);
  if (targets.length === 0) return false;
  const data = meetingInvitationData(deps.inviter(), facts);
  const push = meetingInvitationPush();
  let failed = false;
  await LoadingOverlay.wrap(async () => {
    const sends: Promise<unknown>[] = [];
    for (const t of targets) {
      let message: Message;
      try {
        message = await deps.sdk.createCustomMessage({ data, extension: '', description: '' });
      } catch (e) {
        appLog(`meeting invitation not created: ${String(e)}`);
        failed = true;
        break;
      }
      sends.push(deps.sdk.sendMessage({ message, userID: t.userID ?? '', groupID: t.groupID ?? '', offlinePushInfo: push, isOnlineOnly: false }));
    }
    const results = await Promise.allSettled(sends);
    if (results.some((r) => r.status === 'rejected')) failed = true;
  });
  if (failed) {
    deps.toast(translateKey('sendFailed'));
    return false;
  }
  deps.toast(translateKey('shareSuccessfully'));
  return true;
}

export function defaultShareToast(text: string): void {
  showToast(text);
}
