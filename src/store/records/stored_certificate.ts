import { AppPrefs } from '../app_prefs';

export type CertificateField = 'userID' | 'imToken' | 'chatToken';

/**
 * One field of the stored login certificate, read without ever failing: an absent, empty or
 * unreadable certificate, or a field that is not text, gives undefined.
 */
export function storedCertificateField(field: CertificateField): string | undefined {
  const raw = AppPrefs.getString('loginCertificate');
  if (!raw) return undefined;
  try {
    const obj: unknown = JSON.parse(raw);
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return undefined;
    const v = (obj as Record<string, unknown>)[field];
    return typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}
