/** Reply envelope of the business server: {errCode, errMsg, errDlt, data}. */
export interface BusinessEnvelope {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: unknown;
}

export function okEnvelope(data: unknown = null): BusinessEnvelope {
  return { errCode: 0, errMsg: '', errDlt: '', data };
}

/** Refusal codes of the business server. */
export const BizCode = {
  argsError: 1001,
  noPermission: 1002,
  notFound: 1004,
  tokenExpired: 3002,
  tokenInvalid: 3006,
  tokenMissing: 3010,
  passwordError: 20001,
  accountNotRegistered: 20002,
  phoneAlreadyRegistered: 20003,
  accountAlreadyRegistered: 20004,
  verifyCodeError: 20005,
  verifyCodeExpired: 20006,
  verifyCodeAttemptsExceeded: 20007,
  notSupported: 20008,
  /** Too many verification codes for the phone number or address, or from the client. */
  codeRequestsExceeded: 20009,
  /** Too many failed sign-ins of the account, or from the client: a wait before the next try. */
  loginAttemptsExceeded: 20010,
  /** Too many requests of one kind from the user: a wait before the next. */
  tooManyRequests: 20011,
  accountCancelling: 50141,
  /** The owner of a follow list does not show it to others. */
  followListHidden: 60100,
} as const;

export type BizCodeValue = (typeof BizCode)[keyof typeof BizCode];

/** errMsg (for developers) and the user-facing detail in English and Chinese. */
const TEXTS: Record<BizCodeValue, { msg: string; en: string; zh: string }> = {
  [BizCode.argsError]: { msg: 'ArgsError', en: 'Invalid request.', zh: '请求参数错误' },
  [BizCode.noPermission]: { msg: 'NoPermission', en: 'You may not do this.', zh: '没有权限' },
  [BizCode.notFound]: { msg: 'RecordNotFound', en: 'The record does not exist.', zh: '记录不存在' },
  [BizCode.tokenExpired]: { msg: 'TokenExpired', en: 'Your sign-in has expired. Please sign in again.', zh: '登录已过期，请重新登录' },
  [BizCode.tokenInvalid]: { msg: 'TokenInvalid', en: 'Your sign-in is no longer valid. Please sign in again.', zh: '登录已失效，请重新登录' },
  [BizCode.tokenMissing]: { msg: 'TokenMissing', en: 'Please sign in first.', zh: '请先登录' },
  [BizCode.passwordError]: { msg: 'PasswordError', en: 'Wrong account or password.', zh: '账号或密码错误' },
  [BizCode.accountNotRegistered]: { msg: 'AccountNotRegistered', en: 'This account is not registered.', zh: '账号未注册' },
  [BizCode.phoneAlreadyRegistered]: { msg: 'PhoneAlreadyRegistered', en: 'This phone number is already registered.', zh: '该手机号已注册' },
  [BizCode.accountAlreadyRegistered]: { msg: 'AccountAlreadyRegistered', en: 'This account name is already taken.', zh: '该账号已被注册' },
  [BizCode.verifyCodeError]: { msg: 'VerifyCodeError', en: 'Wrong verification code.', zh: '验证码错误' },
  [BizCode.verifyCodeExpired]: { msg: 'VerifyCodeExpired', en: 'The verification code has expired. Please request a new one.', zh: '验证码已过期，请重新获取' },
  [BizCode.verifyCodeAttemptsExceeded]: { msg: 'VerifyCodeAttemptsExceeded', en: 'Too many wrong codes. Please request a new one.', zh: '验证码错误次数过多，请重新获取' },
  [BizCode.notSupported]: { msg: 'NotSupported', en: 'This operation is not available.', zh: '暂不支持该操作' },
  [BizCode.codeRequestsExceeded]: { msg: 'CodeRequestsExceeded', en: 'Too many verification codes requested. Please try again later.', zh: '获取验证码过于频繁，请稍后再试' },
  [BizCode.loginAttemptsExceeded]: { msg: 'LoginAttemptsExceeded', en: 'Too many failed sign-ins. Please try again later.', zh: '登录失败次数过多，请稍后再试' },
  [BizCode.tooManyRequests]: { msg: 'TooManyRequests', en: 'You are doing this too often. Please try again later.', zh: '操作过于频繁，请稍后再试' },
  [BizCode.accountCancelling]: { msg: 'AccountCancelling', en: 'This account is being cancelled.', zh: '该账号处于注销中' },
  [BizCode.followListHidden]: { msg: 'FollowListHidden', en: 'This user does not show this list.', zh: '对方已隐藏该列表' },
};

/** A business refusal: answered as HTTP 200 with its errCode. */
export class BizError extends Error {
  constructor(
    readonly errCode: BizCodeValue,
    readonly detail?: string,
    /** The user-facing text, when it says more than the code's own (such as how long to wait). */
    readonly shown?: { en: string; zh: string },
  ) {
    super(TEXTS[errCode].msg);
    this.name = 'BizError';
  }

  envelope(acceptLanguage: string | undefined): BusinessEnvelope {
    const t = TEXTS[this.errCode];
    const zh = /^\s*zh/i.test(acceptLanguage ?? '');
    const errMsg = this.detail ? `${t.msg}: ${this.detail}` : t.msg;
    const shown = this.shown ?? t;
    return { errCode: this.errCode, errMsg, errDlt: zh ? shown.zh : shown.en, data: null };
  }
}
