import { appLog } from '../../../common/logger';

/** A payload that is JSON but not the shape its kind promises. */
export class CustomPayloadError extends Error {
  override readonly name = 'CustomPayloadError';
}

/**
 * The engine's JSON errors quote pieces of the payload, which may hold what people wrote: only
 * the kind of failure reaches the log, with the stack frames.
 */
export function failureText(e: unknown): string {
  if (e instanceof SyntaxError) return 'SyntaxError: custom payload is not valid JSON';
  if (e instanceof CustomPayloadError) return `${e.name}: ${e.message}`;
  return e instanceof Error ? e.name : typeof e;
}

export function stackFrames(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return stack
    .split('\n')
    .filter((line) => /^\s*at\s/.test(line))
    .join('\n');
}

/** One failed decode, logged the same way wherever a payload is read. */
export function logDecodeFailure(e: unknown): void {
  appLog(`Exception details:\n ${failureText(e)}`);
  appLog(`Stack trace:\n ${stackFrames(e)}`);
}

/** error + " " + stack, as the readers that log one line do. */
export function logDecodeFailureLine(e: unknown, separator = ' '): void {
  appLog(`${failureText(e)}${separator}${stackFrames(e)}`);
}
