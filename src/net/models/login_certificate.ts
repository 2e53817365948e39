import { asJsonMap, type JsonMap } from './json_fields';

/** The session the business server hands out at login and registration. */
export interface LoginCertificate {
  userID: string;
  imToken: string;
  chatToken: string;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export const LoginCertificate = {
  /** A missing or null key (or one that is not text) reads as "". */
  fromJson(json: unknown): LoginCertificate {
    const o = asJsonMap(json, 'LoginCertificate');
    return { userID: textOf(o.userID), imToken: textOf(o.imToken), chatToken: textOf(o.chatToken) };
  },
  toJson(c: LoginCertificate): JsonMap {
    return { userID: c.userID, imToken: c.imToken, chatToken: c.chatToken };
  },
};
