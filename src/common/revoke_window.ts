/**
 * How long after sending its sender may revoke a message: the chat offers it only so long, and
 * the service refuses a later revoke.
 */
export const REVOKE_WINDOW_MS = 300_000;

/** Whether a message sent at `sendTime` (0 or none: unknown) may still be revoked by its sender at `nowMs`. */
export function withinRevokeWindow(sendTime: number | null | undefined, nowMs: number): boolean {
  return nowMs - (sendTime ?? 0) < REVOKE_WINDOW_MS;
}
