/** Haptic feedback: a short vibration where the device has one; nothing elsewhere. */
export type HapticKind = 'light' | 'medium' | 'heavy';

const DURATION_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35 };

let impl: (kind: HapticKind) => void = (kind) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(DURATION_MS[kind]);
};

/** Fires and forgets; callers never wait for it. */
export function hapticImpact(kind: HapticKind): void {
  try {
    impl(kind);
  } catch {
    // a refused vibration changes nothing for the caller
  }
}

/** Replaces the feedback (tests). */
export function setHapticImpl(f: (kind: HapticKind) => void): void {
  impl = f;
}
