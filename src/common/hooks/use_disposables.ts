import { useEffect, useReducer, useRef, useState } from 'react';
import { Disposer } from '../utils/disposer';
import type { ViewAnimation } from '../utils/view_animations';

/**
 * Runs setup with a fresh scope each time the view mounts (or deps change) and releases the scope
 * when it unmounts. Whatever setup starts through the scope needs no cleanup of its own.
 */
export function useDisposables(setup: (scope: Disposer) => void | (() => void), deps: readonly unknown[] = []): void {
  useEffect(() => {
    const scope = new Disposer();
    const extra = setup(scope);
    if (typeof extra === 'function') scope.add(extra);
    return () => scope.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/**
 * A scope that lives as long as the view, for timers and listeners started from event handlers.
 * The same object is handed out on every render; it is released on unmount and opened again
 * if the view mounts anew.
 */
export function useDisposer(): Disposer {
  const [scope] = useState(() => new Disposer());
  useEffect(() => {
    if (scope.disposed) scope.reopen();
    return () => scope.dispose();
  }, [scope]);
  return scope;
}

/**
 * Creates an animation for this view, starts it when the view mounts, redraws the view on every
 * change of its value and disposes it when the view goes.
 */
export function useViewAnimation<A extends ViewAnimation>(create: () => A): A {
  const ref = useRef<A | null>(null);
  if (ref.current === null || ref.current.controller.disposed) ref.current = create();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let anim = ref.current!;
    if (anim.controller.disposed) {
      anim = create();
      ref.current = anim;
    }
    const stop = anim.controller.addListener(redraw);
    anim.start?.();
    return () => {
      stop();
      anim.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref.current;
}
