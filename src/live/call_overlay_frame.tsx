import { useEffect, useRef, useState, type ReactNode } from 'react';

/** The overlay frame's slide, run backwards before the overlay goes. */
export interface OverlayAnimation {
  reverse(): Promise<void>;
}

const SLIDE_MS = 500;
const EASE = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** The frame around a call view: it slides in from below and hands its animation over first. */
export function CallOverlayFrame({ onAnimation, children }: { onAnimation: (a: OverlayAnimation) => void; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const done = useRef<(() => void) | null>(null);
  const handed = useRef(false);
  if (!handed.current) {
    handed.current = true;
    onAnimation({
      reverse: () =>
        new Promise<void>((resolve) => {
          done.current = resolve;
          setShown(false);
          // A page in the background runs no transitions: the removal does not wait for one.
          setTimeout(resolve, SLIDE_MS + 50);
        }),
    });
  }
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <div
      data-testid="call-overlay"
      onTransitionEnd={() => {
        if (!shown) done.current?.();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        transform: shown ? 'translateY(0)' : 'translateY(100%)',
        transition: `transform ${SLIDE_MS}ms ${EASE}`,
      }}
    >
      {children}
    </div>
  );
}
