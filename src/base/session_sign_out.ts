/**
 * The session's one sign-out, for the lower layers (net clients, the IM session) that must end a
 * session without importing it. The sign-out installs itself here when its module loads.
 */
export type SessionSignOut = (reason: 'tokenInvalid' | 'authRefused') => Promise<void>;

let installed: SessionSignOut | null = null;

export function installSessionSignOut(fn: SessionSignOut | null): void {
  installed = fn;
}

/** Ends the current session; nothing when no sign-out is installed (a bare test). */
export function requestSignOut(reason: 'tokenInvalid' | 'authRefused'): Promise<void> {
  return installed ? installed(reason) : Promise.resolve();
}
