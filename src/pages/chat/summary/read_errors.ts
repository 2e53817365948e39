/**
 * Errors met while reading a message record, and their log form. Messages and JSON parsers put
 * pieces of the text they read into their error messages, so only our own errors keep theirs.
 */

/** A field the reader needs is missing or has the wrong shape; the message names the field only. */
export class MessageReadError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'MessageReadError';
  }
}

/** The error's name, with its message only when it is one of ours (no message text in logs). */
export function safeErrorText(error: unknown): string {
  if (error instanceof MessageReadError) return `${error.name}: ${error.message}`;
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** The call lines of a stack, without the first line (which repeats the error's message). */
export function safeStackText(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return stack
    .split('\n')
    .filter((line) => /^\s+at\s/.test(line))
    .join('\n');
}

/** Parses JSON text; a failure is a MessageReadError naming what was read. */
export function parseJsonText(text: string | null | undefined, what: string): unknown {
  if (typeof text !== 'string') throw new MessageReadError(`${what} is missing`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MessageReadError(`${what} is not JSON`);
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text that must hold an object. */
export function parseJsonObject(text: string | null | undefined, what: string): Record<string, unknown> {
  const value = parseJsonText(text, what);
  if (!isJsonObject(value)) throw new MessageReadError(`${what} is not a JSON object`);
  return value;
}
