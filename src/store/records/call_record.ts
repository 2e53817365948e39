import { boolField, intField, optionalTextField, textField, type RecordAdapter } from './record_codec';

export interface CallRecordFields {
  userID: string;
  nickname: string;
  faceURL: string | null;
  type: string;
  success: boolean;
  incomingCall: boolean;
  date: number;
  duration: number;
}

/** One call the user made or received, stored on the device only. */
export class CallRecord implements CallRecordFields {
  /** The other party of the call. */
  readonly userID: string;
  readonly nickname: string;
  readonly faceURL: string | null;
  /** The call's media type as the calls feature names it. */
  readonly type: string;
  /** Ended by a hang-up of either side. */
  readonly success: boolean;
  /** The other party started the call. */
  readonly incomingCall: boolean;
  /** When the record was made (the end of the call), epoch seconds. */
  readonly date: number;
  readonly duration: number;

  constructor(f: CallRecordFields) {
    this.userID = f.userID;
    this.nickname = f.nickname;
    this.faceURL = f.faceURL ?? null;
    this.type = f.type;
    this.success = f.success;
    this.incomingCall = f.incomingCall;
    this.date = f.date;
    this.duration = f.duration;
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success,
      incomingCall: this.incomingCall,
      date: this.date,
      duration: this.duration,
      userID: this.userID,
      nickname: this.nickname,
      faceURL: this.faceURL,
      type: this.type,
    };
  }

  static fromJson(json: Record<string, unknown>): CallRecord {
    const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : '');
    const num = (k: string) => (typeof json[k] === 'number' ? Math.trunc(json[k] as number) : 0);
    return new CallRecord({
      userID: text('userID'),
      nickname: text('nickname'),
      faceURL: typeof json.faceURL === 'string' ? json.faceURL : null,
      type: text('type'),
      success: json.success === true,
      incomingCall: json.incomingCall === true,
      date: num('date'),
      duration: num('duration'),
    });
  }
}

export const CALL_RECORD_TYPE_ID = 4;

export const callRecordAdapter: RecordAdapter<CallRecord> = {
  typeId: CALL_RECORD_TYPE_ID,
  fieldCount: 8,
  matches: (v): v is CallRecord => v instanceof CallRecord,
  fields: (r) => [r.userID, r.nickname, r.faceURL, r.type, r.success, r.incomingCall, r.date, r.duration],
  build: (f) =>
    new CallRecord({
      userID: textField(f, 1),
      nickname: textField(f, 2),
      faceURL: optionalTextField(f, 3),
      type: textField(f, 4),
      success: boolField(f, 5),
      incomingCall: boolField(f, 6),
      date: intField(f, 7),
      duration: intField(f, 8),
    }),
};
