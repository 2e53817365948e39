import { logDebug, logError, logWarning } from '../common/logger';

// Server access must keep working before the logger is built (early start-up, tests): a log call
// that cannot be written is dropped, never thrown at the request.

export function netDebug(message: string): void {
  try {
    logDebug(message);
  } catch {
    /* no logger yet */
  }
}

export function netWarning(message: string): void {
  try {
    logWarning(message);
  } catch {
    /* no logger yet */
  }
}

export function netError(message: string, error?: unknown, stack?: string): void {
  try {
    logError(message, error, stack);
  } catch {
    /* no logger yet */
  }
}
