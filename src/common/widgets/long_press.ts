import { useRef } from 'react';

const LONG_PRESS_MS = 500;

export interface PressHandlers {
  onClick?: () => void;
  onPointerDown?: (e?: { currentTarget: EventTarget | null }) => void;
  onPointerUp?: () => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
  onTouchEnd?: (e: { cancelable: boolean; preventDefault(): void }) => void;
  onContextMenu?: (e: { preventDefault(): void }) => void;
}

/**
 * Tap and long press on one view, by touch or mouse (a desktop context menu counts as a long
 * press). The tap that ends a long press is swallowed.
 */
export function useLongPress(onLongPress: (() => void) | undefined, onTap?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const handlers: PressHandlers = {};
  if (onTap || onLongPress) {
    handlers.onClick = () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    };
  }
  if (!onLongPress) return handlers;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  handlers.onPointerDown = (e) => {
    cancel();
    fired.current = false;
    // A view gone before the press ended runs nothing; a view mounts no effect to learn of it.
    const pressed = e?.currentTarget;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (pressed instanceof Node && !pressed.isConnected) return;
      fired.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  handlers.onPointerUp = cancel;
  handlers.onPointerLeave = cancel;
  handlers.onPointerCancel = cancel;
  handlers.onTouchEnd = (e) => {
    // Lifting the finger off a long press is no tap: no click, and the focus stays where it was.
    if (fired.current && e.cancelable) {
      fired.current = false;
      e.preventDefault();
    }
  };
  handlers.onContextMenu = (e) => {
    e.preventDefault();
    if (fired.current) return;
    cancel();
    fired.current = true;
    onLongPress();
  };
  return handlers;
}
