import type { Observable } from 'rxjs';
import type { CallingOperationType, CallObj, CallState, CallType } from '../common/enums/index';
import type { GroupInfo, GroupMemberInfo, SignalingCertificate, SignalingInfo, UserInfo } from '../platform/im-sdk/index';
import type { CallEvent } from './call_event';

export type { CallEvent } from './call_event';

/**
 * What the call overlay hands its view: the call's first values, the controller's streams and the
 * steps through which the view invites, answers and ends the call.
 */
export interface CallViewArgs {
  obj: CallObj;
  type: CallType;
  state: CallState;
  groupID: string | null;
  roomID: string | null;
  inviterUserID: string;
  inviteeUserIDs: string[];
  /** The signed-in user. */
  selfUserID: string;
  callEvents: Observable<CallEvent>;
  inviteeEvents: Observable<string[]>;
  autoAccept: boolean;
  loadUser(userID: string): Promise<UserInfo | null>;
  loadGroup(groupID: string): Promise<GroupInfo | null>;
  loadGroupMembers(groupID: string, userIDs: string[]): Promise<GroupMemberInfo[]>;
  onError(error: unknown): void;
  /** Ends the call here; `sendSignal` false when the other side or the room ended it. */
  onHangup(durationSeconds: number, sendSignal: boolean): Promise<void>;
  /** Outgoing: sends the invitation and answers the room's certificate. */
  dial?: () => Promise<SignalingCertificate>;
  /** Outgoing join of a running group call. */
  join?: () => Promise<SignalingCertificate>;
  /** Incoming: accepts and answers the room's certificate. */
  pickUp?: () => Promise<SignalingCertificate>;
  reject?: () => Promise<unknown>;
  cancel?: () => Promise<unknown>;
  onBusy?: () => void;
  /** The other side is in the room. */
  onConnected?: () => void;
  /** Runs before the overlay goes. */
  onReset?: () => void;
  onParticipantOperation?: (op: CallingOperationType, userID: string) => void;
  /** The room's ID once the certificate names it. */
  onRoomID?: (roomID: string) => void;
}

export function isGroupSession(info: SignalingInfo | null | undefined): boolean {
  return info?.invitation?.sessionType === 3;
}

export function roomIDOf(info: SignalingInfo | null | undefined): string {
  return info?.invitation?.roomID ?? '';
}
