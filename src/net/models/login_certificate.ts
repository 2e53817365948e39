import { field, record, text } from '../../common/schema';
import { jsonModel } from './json_fields';

/** The session the business server hands out at login and registration. */
export interface LoginCertificate {
  userID: string;
  imToken: string;
  chatToken: string;
}

/** A missing or null key (or one that is not text) reads as "". */
const emptyText = field(text, { loose: true, fallback: () => '' });

export const LoginCertificate = jsonModel(
  record<LoginCertificate>('LoginCertificate', { userID: emptyText, imToken: emptyText, chatToken: emptyText }),
);
