/** Build settings of the sign-in pages (VITE_… variables of the build, with their defaults). */

const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The fixed footer line of the login page, chosen by the operator of the service. */
export const LOGIN_FOOTER_TEXT: string = env.VITE_LOGIN_FOOTER_TEXT ?? 'Tavrin · Secure messaging for teams';

/** The verification code shown as a hint on the phone-verification page: six digits. */
export const DEFAULT_VERIFICATION_CODE: string = /^\d{6}$/.test(env.VITE_DEFAULT_VERIFICATION_CODE ?? '') ? env.VITE_DEFAULT_VERIFICATION_CODE! : '274913';
