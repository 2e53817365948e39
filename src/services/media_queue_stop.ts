/**
 * The sign-out's stop of the media processing queue without loading the queue's module: a queue
 * that was never made has nothing to stop.
 */
let stopMade: (() => void) | null = null;

/** The queue installs its stop when it is made. */
export function setMediaQueueStop(stop: (() => void) | null): void {
  stopMade = stop;
}

export function stopLoadedMediaProcessing(): void {
  stopMade?.();
}
