/**
 * What ended the start-up, when something did: the first page (the splash) shows it with a way to
 * try again instead of waiting for good. The first failure told is the one shown.
 */

/**
 * "storage": the device's stores could not be opened; "im": the chat service did not start;
 * "stalled": the start-up as a whole went past its limit.
 */
export type StartUpFailureKind = 'storage' | 'im' | 'stalled';

export interface StartUpFailure {
  kind: StartUpFailureKind;
  /** For the log only; the user is shown a translated text of the kind. */
  detail: string;
}

/** A start-up step that did not settle within its time. */
export class StartUpTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'StartUpTimeout';
  }
}

let failure: StartUpFailure | null = null;
const listeners = new Set<(f: StartUpFailure) => void>();

function detailOf(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function reportStartUpFailure(kind: StartUpFailureKind, error: unknown): void {
  if (failure) return;
  failure = { kind, detail: detailOf(error) };
  for (const l of [...listeners]) l(failure);
}

export function startUpFailure(): StartUpFailure | null {
  return failure;
}

/** Calls `listener` with the failure, at once when there is one already; answers how to stop. */
export function onStartUpFailure(listener: (f: StartUpFailure) => void): () => void {
  if (failure) listener(failure);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The work, or a `StartUpTimeout` when it has not settled after `ms`. */
export function withinStartUpLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StartUpTimeout(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function resetStartUpFailureForTests(): void {
  failure = null;
  listeners.clear();
}
