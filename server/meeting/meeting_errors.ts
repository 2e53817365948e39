import { ErrCode } from '../../src/platform/im-sdk/protocol';

/** Refusal codes of the meeting server (beside the IM server's own). */
export const MeetingCode = {
  args: ErrCode.args,
  noPermission: ErrCode.noPermission,
  /** No such meeting, or it has ended or was cancelled. */
  notFound: ErrCode.notFound,
  tokenInvalid: ErrCode.tokenInvalid,
  wrongPassword: 1601,
  locked: 1602,
  /** The user is in a call: a meeting and a call never run at once. */
  inCall: 1603,
  notStarted: 1604,
} as const;

export type MeetingCodeValue = (typeof MeetingCode)[keyof typeof MeetingCode];

/** The meeting server's refusal texts; the app shows errMsg, so it is the user's text in their language. */
const TEXTS: Record<string, { dev: string; en: string; zh: string }> = {
  args: { dev: 'ArgsError', en: 'Invalid request.', zh: '请求参数错误' },
  notHost: { dev: 'NoPermission', en: 'Only the host can do this.', zh: '只有主持人可以执行此操作' },
  notSelf: { dev: 'NoPermission', en: 'You can only do this for yourself.', zh: '只能为自己执行此操作' },
  notAdmitted: { dev: 'NoPermission', en: 'Join the meeting first.', zh: '请先加入会议' },
  notFound: { dev: 'MeetingNotExist', en: 'The meeting does not exist or has ended.', zh: '会议不存在或已结束' },
  tokenInvalid: { dev: 'TokenInvalid', en: 'token invalid or expired', zh: '登录已失效，请重新登录' },
  wrongPassword: { dev: 'MeetingPasswordError', en: 'Wrong meeting password.', zh: '会议密码错误' },
  locked: { dev: 'MeetingLocked', en: 'The meeting is locked.', zh: '会议已锁定' },
  inCall: { dev: 'InCall', en: 'You are in a call. End it first.', zh: '你正在通话中，请先结束通话' },
  notStarted: { dev: 'MeetingNotStarted', en: 'The meeting has not started yet.', zh: '会议尚未开始' },
};

export type MeetingRefusalKind = keyof typeof TEXTS;

const CODES: Record<MeetingRefusalKind, MeetingCodeValue> = {
  args: MeetingCode.args,
  notHost: MeetingCode.noPermission,
  notSelf: MeetingCode.noPermission,
  notAdmitted: MeetingCode.noPermission,
  notFound: MeetingCode.notFound,
  tokenInvalid: MeetingCode.tokenInvalid,
  wrongPassword: MeetingCode.wrongPassword,
  locked: MeetingCode.locked,
  inCall: MeetingCode.inCall,
  notStarted: MeetingCode.notStarted,
};

/** A refusal: answered as HTTP 200 with its code, errMsg in the user's language and errDlt naming it for developers. */
export class MeetingRefusal extends Error {
  readonly code: MeetingCodeValue;
  constructor(readonly kind: MeetingRefusalKind) {
    super(TEXTS[kind]!.dev);
    this.name = 'MeetingRefusal';
    this.code = CODES[kind];
  }

  envelope(acceptLanguage: string | undefined): { errCode: number; errMsg: string; errDlt: string; data: null } {
    const t = TEXTS[this.kind]!;
    const zh = /^\s*zh/i.test(acceptLanguage ?? '');
    return { errCode: this.code, errMsg: zh ? t.zh : t.en, errDlt: t.dev, data: null };
  }
}

export function refuse(kind: MeetingRefusalKind): never {
  throw new MeetingRefusal(kind);
}
