/**
 * Limits that the app and the local service both hold to. The app refuses input past them before
 * sending; the service refuses what still arrives.
 */

/**
 * Longest text one message may carry, in UTF-16 code units (what `String.length` counts). It holds
 * for each text a message carries: a plain text, the text of an @-message, a quote or a rich text.
 */
export const MAX_MESSAGE_TEXT_LENGTH = 10_000;

/**
 * Bounds of the other parts of a message and of the records users store, in UTF-16 code units
 * for texts. Chosen well above what the app itself writes: a shared note is its whole encrypted
 * text in a custom message, a merged forward carries up to a hundred whole messages.
 */
export const RECORD_LIMITS = {
  /** A message as stored, quoted and merged messages included: its JSON in UTF-8 bytes. */
  messageBytes: 1024 * 1024,
  /** A custom message's data (a shared note, a call record, a card of the app's own). */
  customData: 256 * 1024,
  customExtension: 16 * 1024,
  /** Descriptions, notices' details and other free texts the app makes, JSON included. */
  description: 16 * 1024,
  /** Every `ex` and `attachedInfo`, and the JSON of an `exMap`. */
  ex: 4 * 1024,
  exMapKeys: 100,
  /** Addresses of files, pictures and faces. */
  url: 2048,
  /** Names, IDs, nicknames, titles, local paths and every other text of a record. */
  name: 1024,
  /** One line of a merged forward's abstract. */
  abstractLine: 1000,
  abstractLines: 20,
  /** Messages one merged forward carries, and all quoted and merged ones of a message together. */
  mergedMessages: 100,
  nestedMessages: 500,
  /** Messages inside messages: a quote of a merged forward of merged forwards is three deep. */
  nestingDepth: 4,
  /** Entries of a message's lists: mentions, rich-text entities, directed receivers. */
  listEntries: 1000,
  /** A chat's draft: the input's text as JSON (escaped, up to six times longer) with its mentions. */
  draft: 8 * MAX_MESSAGE_TEXT_LENGTH,
  /** One search keyword, and keywords per search. */
  keyword: 200,
  keywords: 10,
} as const;

/** The refusal codes of these limits (the IM protocol's `ErrCode` takes them from here). */
export const LIMIT_ERR_CODES = {
  /** A part of the message or record is larger than the service takes. */
  contentTooLarge: 1008,
  /** Too much sent, searched or uploaded in a short time; the message says when to try again. */
  tooManyRequests: 1009,
} as const;
