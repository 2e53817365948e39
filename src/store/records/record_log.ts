import { logError } from '../../common/logger';

/** An error line that is dropped when no logger is built yet; storage never fails on logging. */
export function recordError(message: string, error?: unknown): void {
  try {
    logError(message, error);
  } catch {
    /* no logger yet */
  }
}
