import { reportStartUpFailure } from './start_up_failure';

let resolvePainted: () => void = () => undefined;
const painted = new Promise<void>((resolve) => (resolvePainted = resolve));

/** Settles never: what waits on a start-up that failed does not run. */
const never = new Promise<void>(() => undefined);

let startUpWork: Promise<void> | null = null;

/**
 * The start-up hands over the work that the first page does not wait for (the log file, the
 * boxes, the HTTP clients): everything that waits on `firstFramePainted` waits for it too. When
 * that work fails the start-up has ended, and none of it runs: the failure is told to the first
 * page, which offers to start again.
 */
export function setStartUpWork(work: Promise<unknown>): void {
  startUpWork = work.then(
    () => undefined,
    (e: unknown) => {
      reportStartUpFailure('storage', e);
      return never;
    },
  );
}

/**
 * Settles once the first page is on screen and the start-up's storage and environment are ready.
 * Code that the first page does not need (the IM session, the splash page's logic) is fetched
 * only then, so it never delays that frame and always finds the boxes open.
 */
export function firstFramePainted(): Promise<void> {
  return painted.then(() => startUpWork ?? undefined);
}

/** Settles once the first page is on screen, whatever the start-up's storage is doing. */
export function firstFrameOnScreen(): Promise<void> {
  return painted;
}

/** The root app calls this after its first frame. */
export function markFirstFramePainted(): void {
  resolvePainted();
}
