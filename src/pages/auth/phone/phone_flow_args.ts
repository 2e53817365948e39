/** Route arguments of the step-by-step registration pages; a missing required one is the opener's fault. */

export interface VerifyPhoneArgs {
  phoneNumber: string | null;
  email: string | null;
  areaCode: string;
  /** 1 registration, 2 password reset, 3 login. */
  usedFor: number;
  invitationCode: string | null;
}

/**
 * What the code check adds before the password page opens.
 */
export interface SetPasswordArgs extends VerifyPhoneArgs {
  verificationCode: string;
}

/**
 * null and arrays need their own tests because typeof reports "object" for both.
 */
function mapOf(route: string, args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new TypeError(`${route} needs an argument map`);
  return args as Record<string, unknown>;
}

/**
 * An empty string is accepted; a missing key or another type throws, naming the route and the key.
 */
function text(route: string, m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`${route} needs the text argument "${key}"`);
  return v;
}

/**
 * Never throws: a value of the wrong type is treated as absent.
 */
function optionalText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Rejects "1", 1.5 and NaN, but checks no range, so the meaning of the number is left to its user.
 */
function integer(route: string, m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${route} needs the integer argument "${key}"`);
  return v;
}

/**
 * The route parameter serves the error text, so that a failure names the page being opened. Keys
 * not listed here are dropped.
 */
export function readVerifyPhoneArgs(args: unknown, route = '/verify_phone'): VerifyPhoneArgs {
  const m = mapOf(route, args);
  return {
    phoneNumber: optionalText(m, 'phoneNumber'),
    email: optionalText(m, 'email'),
    areaCode: text(route, m, 'areaCode'),
    usedFor: integer(route, m, 'usedFor'),
    invitationCode: optionalText(m, 'invitationCode'),
  };
}

export function readSetPasswordArgs(args: unknown): SetPasswordArgs {
  const route = '/set_password';
  // Passes its own route on, so a missing areaCode is reported for "/set_password".
  return { ...readVerifyPhoneArgs(args, route), verificationCode: text(route, mapOf(route, args), 'verificationCode') };
}

/**
 * Unlike the earlier steps, the phone number is required here and there is no e-mail.
 */
export interface SetSelfInfoArgs {
  phoneNumber: string;
  areaCode: string;
  password: string;
  verificationCode: string;
  invitationCode: string | null;
}

export function readSetSelfInfoArgs(args: unknown): SetSelfInfoArgs {
  const route = '/set_self_info';
  const m = mapOf(route, args);
  return {
    phoneNumber: text(route, m, 'phoneNumber'),
    areaCode: text(route, m, 'areaCode'),
    password: text(route, m, 'password'),
    verificationCode: text(route, m, 'verificationCode'),
    invitationCode: optionalText(m, 'invitationCode'),
  };
}
