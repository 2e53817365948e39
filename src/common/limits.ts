/**
 * Limits that the app and the local service both hold to. The app refuses input past them before
 * sending; the service refuses what still arrives.
 */

/**
 * Longest text one message may carry, in UTF-16 code units (what `String.length` counts). It holds
 * for each text a message carries: a plain text, the text of an @-message, a quote or a rich text.
 */
export const MAX_MESSAGE_TEXT_LENGTH = 10_000;
