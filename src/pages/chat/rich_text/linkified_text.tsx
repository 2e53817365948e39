import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, type CSSProperties, type MouseEvent } from 'react';
import { translateKey, translationLocale } from '../../../base/translations/index';
import { sw } from '../../../common/screen';
import { lineLimitStyle, type TextOverflowMode } from '../../../common/widgets/index';
import { installRichTextCss } from './rich_text_css';
import { linkifySpans, TextModel, type TextPatternRule, type TextSpan } from './text_patterns';

installRichTextCss();

/** A piece shown before the text (prefixes of the conversation preview). */
export interface PrefixSpan {
  text: string;
  style?: CSSProperties;
}

export interface LinkifiedTextProps {
  text: string;
  atNameMap?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  rules?: readonly TextPatternRule[];
  mode?: TextModel;
  style?: CSSProperties;
  /** For matches whose rule has no style; the plain style when absent. */
  matchStyle?: CSSProperties;
  prefix?: readonly PrefixSpan[];
  maxLines?: number;
  overflow?: TextOverflowMode;
  textScaleFactor?: number;
  /** CSS width; 247 design pixels when not given. */
  maxWidth?: string;
  /** A class that holds the text's look; `style` and `maxWidth` then only add to it. */
  className?: string;
  selectable?: boolean;
  /** Receives the plain text of everything shown (zero-width spaces included). */
  onVisibleText?: (text: string) => void;
  testId?: string;
}

function scaled(style: CSSProperties | undefined, factor: number | undefined): CSSProperties | undefined {
  if (!style || !factor || typeof style.fontSize !== 'number') return style;
  return { ...style, fontSize: style.fontSize * factor };
}

function SpanView({ span, scale }: { span: TextSpan; scale?: number }) {
  const tap = span.onTap;
  if (!tap) return span.style ? <span style={scaled(span.style, scale)}>{span.text}</span> : <>{span.text}</>;
  const onClick = (e: MouseEvent) => {
    // A link inside a bubble or row is its own target.
    e.stopPropagation();
    tap();
  };
  return (
    <span
      role="link"
      tabIndex={0}
      data-pattern={span.type}
      className="rt-link"
      style={scaled(span.style, scale)}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter') tap();
      }}
    >
      {span.text}
    </span>
  );
}

/** The container's own declarations; none at all when its class holds the whole look. */
function inlineStyle(maxWidth: string | undefined, style: CSSProperties | undefined, limit: CSSProperties | null | undefined): CSSProperties | undefined {
  if (maxWidth === undefined && !style && !limit) return undefined;
  return { ...(maxWidth === undefined ? null : { maxWidth }), ...style, ...limit };
}

/**
 * The text view without following the language: for a text whose spans do not depend on it (no
 * mention, so no "everyone" word), as a chat row that comes in mounts one, and an observer's
 * tracking and subscription are most of a small text's cost.
 */
export function LinkifiedTextView({
  text,
  atNameMap,
  rules,
  mode = TextModel.match,
  style,
  matchStyle,
  prefix,
  maxLines,
  overflow,
  textScaleFactor,
  maxWidth,
  selectable = false,
  onVisibleText,
  testId,
  className,
}: LinkifiedTextProps) {
  const locale = translationLocale();
  const spans = useMemo(
    () => linkifySpans(text, { atNameMap, rules, mode, matchStyle: matchStyle ?? style, everyoneText: translateKey('everyone') }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the locale changes the "everyone" word
    [text, atNameMap, rules, mode, matchStyle, style, locale],
  );
  const visible = (prefix ?? []).map((p) => p.text).join('') + spans.map((s) => s.text).join('');
  const oneLine = maxLines === 1 && overflow === 'ellipsis';
  // With the commit, not after it: a passive effect would make the commit of a new row post a
  // task of its own for effects.
  useLayoutEffect(() => {
    onVisibleText?.(visible);
  }, [visible, onVisibleText]);
  return (
    <div
      data-testid={testId}
      className={`rt-text${oneLine ? ' one-line' : ''}${selectable ? '' : ' no-select'}${className ? ` ${className}` : ''}`}
      style={inlineStyle(className ? maxWidth : (maxWidth ?? sw(247)), scaled(style, textScaleFactor), oneLine ? null : lineLimitStyle(maxLines, overflow))}
    >
      {(prefix ?? []).map((p, i) => (
        <span key={`p${i}`} style={scaled(p.style, textScaleFactor)}>
          {p.text}
        </span>
      ))}
      {spans.map((s, i) => (s.onTap || s.style ? <SpanView key={i} span={s} scale={textScaleFactor} /> : s.text))}
    </div>
  );
}

/**
 * Read-only message text: mention tokens shown as names, links tappable through the rules'
 * callbacks. Every piece is a text node; nothing of the text is ever read as markup.
 */
export const LinkifiedText = observer(LinkifiedTextView);
