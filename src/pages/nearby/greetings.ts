/** The greetings a user may send, in the order offered; shown and sent in the user's language. */
import { translateKey } from '../../base/translations/index';

export const GREETING_KEYS: readonly string[] = Object.freeze(Array.from({ length: 62 }, (_, i) => `nearbyGreeting${i + 1}`));

/** The greetings as the user reads them now. */
export function greetingTexts(): string[] {
  return GREETING_KEYS.map(translateKey);
}
