/**
 * Sizes the app and the local service agree on. The app refuses larger input before sending; the
 * service refuses what gets past it with its own code.
 */

/** The longest text one text message may carry, in UTF-16 code units (a JavaScript string's length). */
export const MAX_TEXT_MESSAGE_LENGTH = 10_000;
