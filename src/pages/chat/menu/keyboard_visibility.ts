import { filter, fromEvent, map, merge, Observable, share } from 'rxjs';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'TEXTAREA' || (tag === 'INPUT' && !['button', 'checkbox', 'radio', 'range', 'submit', 'file'].includes((target as HTMLInputElement).type));
}

let shared: Observable<boolean> | null = null;

/**
 * True when the soft keyboard comes up, false when it goes: in a browser the keyboard follows the
 * focus of a text field.
 */
export function keyboardVisibility(): Observable<boolean> {
  if (shared) return shared;
  if (typeof document === 'undefined') return (shared = new Observable<boolean>());
  shared = merge(
    fromEvent<FocusEvent>(document, 'focusin').pipe(map((e) => (isTextEntry(e.target) ? true : null))),
    fromEvent<FocusEvent>(document, 'focusout').pipe(map((e) => (isTextEntry(e.target) ? false : null))),
  ).pipe(
    // Focus moving between other elements says nothing about the keyboard.
    filter((v): v is boolean => v !== null),
    share(),
  );
  return shared;
}
