/**
 * The life of one sign-in session: a number that changes at every sign-in, whether the session's
 * sign-out has begun, and the timers that belong to it. The sign-out cancels those timers, so no
 * delayed work of the old user (the push start, login retries) runs after it.
 */

type Timer = ReturnType<typeof setTimeout>;

let sessionId = 0;
let endedId = -1;
const timers = new Set<Timer>();

/** A new session begins (every sign-in road, before the IM login). */
export function beginSession(): number {
  cancelSessionTimers();
  sessionId += 1;
  return sessionId;
}

/** The current session's number. */
export function currentSessionId(): number {
  return sessionId;
}

/**
 * Marks the current session as ending; true only for the first call of a session, so every later
 * sign-out road of the same session knows it has nothing to do.
 */
export function claimSessionEnd(): boolean {
  if (endedId === sessionId) return false;
  endedId = sessionId;
  return true;
}

/** Whether the current session's sign-out has begun. */
export function isSessionEnding(): boolean {
  return endedId === sessionId;
}

/** A one-shot timer of the current session; cancelled by the sign-out and the next sign-in. */
export function setSessionTimeout(run: () => void, ms: number): Timer {
  const t = setTimeout(() => {
    timers.delete(t);
    run();
  }, ms);
  timers.add(t);
  return t;
}

export function cancelSessionTimers(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
}

export function pendingSessionTimers(): number {
  return timers.size;
}

export function resetSessionScopeForTests(): void {
  cancelSessionTimers();
  sessionId = 0;
  endedId = -1;
}
