/*
 * Runs signOut against fake dependencies that write a line to a shared log, then reads the order
 * of the steps from that log. The session scope underneath is the real one: beginSession opens a
 * session, the first signOut claims its end, and a further one adds nothing until beginSession
 * runs again. The cases cover the full order, failing steps, repeated calls, the caller's hooks,
 * the bounded server wait and a cancelled push start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPushSessionPort, startPush, PUSH_START_DELAY_MS } from '../services/push_session';
import { beginSession, pendingSessionTimers, resetSessionScopeForTests } from '../base/session_scope';
import { setSignOutDepsForTests, SIGN_OUT_SERVER_WAIT_MS, signOut, type SignOutDeps } from './sign_out';

let log: string[];

/**
 * Fills in each member of SignOutDeps, so none of the real defaults runs; an override replaces a
 * whole member, session included, and is not merged into it.
 */
function deps(overrides: Partial<SignOutDeps> = {}): Partial<SignOutDeps> {
  return {
    session: () => ({
      currentUserID: () => 'u1',
      sessionImToken: () => 'im-1',
      logout: async () => void log.push('sdk logout'),
      endSession: () => void log.push('end session'),
      forgetKeptConversations: (userID) => void log.push(`kept conversations of ${userID} forgotten`),
    }),
    meetingLogout: async (userID, token) => void log.push(`meeting logout ${userID} ${token}`),
    unbindPushAlias: () => void log.push('push alias'),
    stopMediaProcessing: () => void log.push('media stopped'),
    clearServerTokens: () => void log.push('tokens cleared'),
    removeLoginCertificate: async () => void log.push('certificate removed'),
    goToLogin: () => void log.push('login page'),
    reportError: (what) => void log.push(`error: ${what}`),
    ...overrides,
  };
}

beforeEach(() => {
  // The fakes read this variable when they run, so a fresh array is enough to separate the tests.
  log = [];
  resetSessionScopeForTests();
  setSignOutDepsForTests(deps());
});

afterEach(() => {
  setSignOutDepsForTests(null);
  installPushSessionPort(null);
  resetSessionScopeForTests();
  vi.useRealTimers();
});

describe('signOut', () => {
  it('ends the session in order and opens the login page last', async () => {
    beginSession();
    await signOut('manual');
    // toEqual compares the whole array, so an added, missing or moved step fails here.
    expect(log).toEqual([
      'media stopped',
      'push alias',
      'meeting logout u1 im-1',
      'sdk logout',
      'end session',
      'kept conversations of u1 forgotten',
      'tokens cleared',
      'certificate removed',
      'login page',
    ]);
  });

  it('runs every later step when the SDK logout fails', async () => {
    setSignOutDepsForTests(
      deps({
        session: () => ({
          currentUserID: () => 'u1',
          sessionImToken: () => 'im-1',
          logout: () => Promise.reject(new Error('socket closed')),
          endSession: () => void log.push('end session'),
          forgetKeptConversations: () => undefined,
        }),
        // This rejection is caught before the race with the delay, so the race ends at once and
        // the test does not wait out the two seconds on real timers.
        meetingLogout: () => Promise.reject(new Error('404')),
      }),
    );
    beginSession();
    await signOut('kickedOffline');
    // arrayContaining ignores order and extra entries, such as the meeting logout's own error
    // line; the login page's place is therefore checked separately.
    expect(log).toEqual(
      expect.arrayContaining(['end session', 'tokens cleared', 'certificate removed', 'login page', 'error: sign-out (kickedOffline): the IM logout failed']),
    );
    expect(log.at(-1)).toBe('login page');
  });

  it('two roads of one session sign out once; the next session signs out again', async () => {
    beginSession();
    const first = signOut('tokenInvalid');
    // The first call claims the session before it returns, so this one gets the running promise
    // and its own reason is dropped.
    const second = signOut('authRefused');
    await Promise.all([first, second]);
    expect(log.filter((l) => l === 'login page')).toHaveLength(1);
    expect(log.filter((l) => l === 'sdk logout')).toHaveLength(1);
    // No new session has begun, so this awaits the finished promise and the count stays at 1.
    await signOut('kickedOffline');
    expect(log.filter((l) => l === 'login page')).toHaveLength(1);

    beginSession();
    await signOut('manual');
    expect(log.filter((l) => l === 'login page')).toHaveLength(2);
  });

  it('the road’s own step runs before the session is forgotten, the notice after the login page', async () => {
    beginSession();
    await signOut('startLockFailed', { before: () => void log.push('own step'), after: () => void log.push('notice') });
    expect(log[0]).toBe('own step');
    expect(log.slice(-2)).toEqual(['login page', 'notice']);
  });

  it('a meeting server that never answers holds the SDK logout back for the bounded wait only', async () => {
    vi.useFakeTimers();
    // This promise never settles, which leaves the delay as the one thing that can end the race.
    setSignOutDepsForTests(deps({ meetingLogout: () => new Promise(() => undefined) }));
    beginSession();
    // Awaiting here would hang, because the fake clock moves only through the advances below.
    const done = signOut('manual');
    // With a wait of 2000 ms this stops at 1990, just short of the limit; the next advance reaches
    // 2010 and lets the remaining steps run.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_SERVER_WAIT_MS - 10);
    expect(log).not.toContain('sdk logout');
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(log.slice(-3)).toEqual(['tokens cleared', 'certificate removed', 'login page']);
    expect(log).toContain('sdk logout');
  });

  it('a push start still waiting when the user signs out never runs', async () => {
    vi.useFakeTimers();
    const started: string[] = [];
    installPushSessionPort({ ensurePushController: () => undefined, startDelayed: (u) => void started.push(u), unbindAlias: () => undefined });
    beginSession();
    startPush('u1');
    expect(pendingSessionTimers()).toBe(1);
    await signOut('manual');
    // Goes 10 ms past the push delay, so a timer that survived the sign-out would have fired and
    // put u1 into started.
    await vi.advanceTimersByTimeAsync(PUSH_START_DELAY_MS + 10);
    expect(started).toEqual([]);
    expect(pendingSessionTimers()).toBe(0);
  });
});
