/**
 * What an ended call leaves behind: a `CallRecord` in the local call history and, for a one-to-one
 * call, a call-record card (custom 901) in the chat with the other party. One of each per call,
 * whichever side or step reports the end first.
 */
import { enumPlainName, type CallState } from '../common/enums/index';
import { appLog } from '../common/logger';
import type { ImSdk, Message, SignalingInfo } from '../platform/im-sdk/index';
import { CallRecord } from '../store/records/call_record';
import type { LocalRecordStore } from '../store/records/local_record_store';
import type { CallEvent, CallRecordNotice } from './call_event';

export const CALL_RECORD_CUSTOM_TYPE = 901;
const SESSION_SINGLE = 1;
/** Calls remembered as recorded; far more than one user makes between two starts of the app. */
const REMEMBERED_CALLS = 200;

export type CallRecordSdk = Pick<ImSdk, 'createCustomMessage' | 'insertSingleMessageToLocalStorage' | 'getUsersInfo' | 'getLoginUserID'>;

export interface CallRecorderDeps {
  sdk: CallRecordSdk;
  /** The session's record store, when a session runs. */
  store: () => Pick<LocalRecordStore, 'addCallRecord'> | undefined;
  /** The open chat page's call-message slot. */
  slot: () => ((notice: CallRecordNotice) => void) | null;
  now: () => number;
}

/** The 901 card's payload. */
export function callRecordData(duration: number, stateName: string, mediaType: string): string {
  return JSON.stringify({ customType: CALL_RECORD_CUSTOM_TYPE, data: { duration, state: stateName, type: mediaType } });
}

export function buildCallRecordMessage(sdk: Pick<ImSdk, 'createCustomMessage'>, duration: number, stateName: string, mediaType: string): Promise<Message> {
  return sdk.createCustomMessage({ data: callRecordData(duration, stateName, mediaType), extension: '', description: '' });
}

/** One call: a one-to-one call's room is its own. */
function callKey(info: SignalingInfo): string {
  const inv = info.invitation;
  return `${inv?.roomID ?? ''}|${inv?.inviterUserID ?? ''}`;
}

export class CallRecorder {
  private readonly recorded: string[] = [];

  constructor(private readonly deps: CallRecorderDeps) {}

  /** The end-of-call step: the event's `fields` is the duration (0 when absent). */
  async recordCallEnd(event: CallEvent): Promise<void> {
    const duration = event.fields ?? 0;
    const inv = event.data.invitation;
    const stateName = enumPlainName(event.state as CallState);
    const inviter = inv?.inviterUserID ?? '';
    const firstInvitee = inv?.inviteeUserIDList?.[0] ?? '';
    const mediaType = inv?.mediaType ?? '';
    appLog(
      `end calling and insert message state:${stateName}, mediaType:${mediaType}, inviterUserID:${inviter}, inviteeUserID:${firstInvitee}, groupID:${inv?.groupID ?? ''}, duration:${duration}`,
    );
    if (inv?.sessionType !== SESSION_SINGLE) return;
    const key = callKey(event.data);
    if (this.recorded.includes(key)) {
      appLog(`call ${inv.roomID ?? ''} is recorded already: ${stateName} leaves nothing`);
      return;
    }
    this.recorded.push(key);
    if (this.recorded.length > REMEMBERED_CALLS) this.recorded.shift();

    const me = this.deps.sdk.getLoginUserID() ?? '';
    const peer = inviter === me ? firstInvitee : inviter;
    const success = stateName === 'hangup' || stateName === 'beHangup';
    void this.writeRecord(peer, { success, incomingCall: inviter !== me, duration, type: mediaType });
    try {
      const message = await buildCallRecordMessage(this.deps.sdk, duration, stateName, mediaType);
      message.status = 2;
      message.isRead = true;
      const stored = await this.deps.sdk.insertSingleMessageToLocalStorage({ message, receiverID: firstInvitee, senderID: inviter });
      this.deps.slot()?.({ message: stored, peerUserID: peer, sessionType: SESSION_SINGLE });
    } catch (e) {
      appLog(`call record message failed: ${String(e)}`, { isError: true });
    }
  }

  private async writeRecord(peer: string, f: { success: boolean; incomingCall: boolean; duration: number; type: string }): Promise<void> {
    try {
      const [user] = await this.deps.sdk.getUsersInfo({ userIDList: [peer] });
      if (!user) return;
      const record = new CallRecord({
        userID: peer,
        nickname: user.nickname ?? '',
        faceURL: user.faceURL ?? null,
        type: f.type,
        success: f.success,
        incomingCall: f.incomingCall,
        date: Math.floor(this.deps.now() / 1000),
        duration: f.duration,
      });
      await this.deps.store()?.addCallRecord(record);
    } catch (e) {
      appLog(`call record failed: ${String(e)}`, { isError: true });
    }
  }
}
