let resolvePainted: () => void = () => undefined;
const painted = new Promise<void>((resolve) => (resolvePainted = resolve));

/**
 * Settles once the first page is on screen. Code that the first page does not need (the IM
 * session, the splash page's logic) is fetched only then, so it never delays that frame.
 */
export function firstFramePainted(): Promise<void> {
  return painted;
}

/** The root app calls this after its first frame. */
export function markFirstFramePainted(): void {
  resolvePainted();
}
