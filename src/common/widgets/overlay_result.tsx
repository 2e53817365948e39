import type { ReactNode } from 'react';
import { showOverlay } from '../overlay/overlay_host';

/**
 * Shows a view in the overlay host and resolves with the value it was closed with; a close by
 * the barrier, the back step or anyone else resolves with undefined.
 */
export function openOverlayForResult<T>(
  render: (close: (result?: T) => void) => ReactNode,
  opts: { layer: 'dialog' | 'sheet'; barrierDismissible?: boolean },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined;
    showOverlay(
      (hostClose) =>
        render((value?: T) => {
          result = value;
          hostClose();
        }),
      { layer: opts.layer, barrierDismissible: opts.barrierDismissible ?? true, onClosed: () => resolve(result) },
    );
  });
}
