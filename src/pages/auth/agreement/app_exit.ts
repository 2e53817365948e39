/** Ends the app at once. A browser tab cannot end its own process: the app closes its window and, where that is refused, leaves its page for an empty one. */
function leaveApp(): void {
  try {
    window.close();
  } catch {
    // Closing a window the script did not open is refused; leaving the page ends the app all the same.
  }
  window.location.replace('about:blank');
}

let exitHandler: () => void = leaveApp;

export function exitApp(): void {
  exitHandler();
}

/** Tests replace the exit; null restores it. */
export function setAppExitHandlerForTests(handler: (() => void) | null): void {
  exitHandler = handler ?? leaveApp;
}
