import { useRef, type CSSProperties } from 'react';
import { breakAnywhere, splitGraphemes } from './app_text';
import { useMeasured } from './use_measure';

export interface TailKeepingTextProps {
  text: string;
  style?: CSSProperties;
  /** Characters kept visible at the end (a file name's extension). */
  keepTail: number;
}

/** The last `keepTail` characters of a text, trimmed. */
export function tailOf(text: string, keepTail: number): string {
  const chars = splitGraphemes(text);
  return chars.slice(Math.max(0, chars.length - keepTail)).join('').trim();
}

/** A one-line text that, when too long, cuts its start with an ellipsis and keeps its tail. */
export function TailKeepingText({ text, style, keepTail }: TailKeepingTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const fits = useMeasured(
    box,
    true,
    (el) => {
      const full = probe.current?.getBoundingClientRect().width ?? 0;
      return full < el.getBoundingClientRect().width;
    },
    [text, style?.fontSize, style?.fontWeight],
  );
  const long = splitGraphemes(text).length > keepTail;
  const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
  return (
    <div ref={box} data-testid="tail-keeping-text" dir="ltr" style={{ position: 'relative', display: 'flex', width: '100%', minWidth: 0, overflow: 'hidden', ...style }}>
      {/* Measures the whole text on one line at natural width. */}
      <span ref={probe} aria-hidden="true" style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', left: 0, top: 0 }}>
        {text}
      </span>
      {fits || !long ? (
        <span style={oneLine}>{text}</span>
      ) : (
        <>
          <span data-part="head" style={{ ...oneLine, flex: '0 1 auto' }}>
            {breakAnywhere(text)}
          </span>
          <span data-part="tail" style={{ flex: 'none', whiteSpace: 'pre' }}>
            {tailOf(text, keepTail)}
          </span>
        </>
      )}
    </div>
  );
}
