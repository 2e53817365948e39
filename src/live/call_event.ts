import type { CallState } from '../common/enums/index';
import type { SignalingInfo } from '../platform/im-sdk/index';

/** One step of a call, as the call views and rooms read it. */
export interface CallEvent {
  state: CallState;
  data: SignalingInfo;
  /** The call's duration in seconds on end events. */
  fields?: number;
}

/** The stored call-record message a one-to-one call leaves in its chat. */
export interface CallRecordNotice {
  message: unknown;
  peerUserID: string;
  sessionType: number;
}
