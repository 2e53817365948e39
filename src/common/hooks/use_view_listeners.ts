import { useEffect, useState, type RefObject } from 'react';

/** Anything with an RxJS-style subscribe. */
interface ValueSource<T> {
  subscribe(next: (value: T) => void): { unsubscribe(): void };
}

/** The latest value of a stream; every value redraws the view. Unsubscribes when the view goes. */
export function useStreamValue<T>(source: ValueSource<T> | null | undefined, initial: NoInfer<T>): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    if (!source) return;
    const sub = source.subscribe((v) => setValue(() => v));
    return () => sub.unsubscribe();
  }, [source]);
  return value;
}

/** Clears the view's flag when the element gains focus while the flag is set. */
export function useFocusClearsFlag(ref: RefObject<HTMLElement | null>, flag: boolean, clearFlag: () => void): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !flag) return;
    const onFocus = () => clearFlag();
    el.addEventListener('focus', onFocus);
    return () => el.removeEventListener('focus', onFocus);
  }, [ref, flag, clearFlag]);
}
