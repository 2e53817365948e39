import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText, lineLimitStyle } from './app_text';
import { useMeasured } from './use_measure';

interface FoldingTextProps {
  text: string;
  style: CSSProperties;
  maxLines: number;
  selectable: boolean;
  /** Decides the fold after the frame's layout (see `useMeasured`): the toggle may show a frame later. */
  afterLayout?: boolean;
}

/** Whether a line-clamped element hides some of its text. */
function isClamped(el: HTMLElement): boolean {
  return el.scrollHeight > el.clientHeight + 1;
}

const FoldingText = observer(function FoldingText({ text, style, maxLines, selectable, afterLayout = false }: FoldingTextProps) {
  const [expanded, setExpanded] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // A new body starts folded again.
  useEffect(() => setExpanded(false), [text]);
  // Only the folded layout can tell whether the body is too long; unfolded keeps that answer.
  const lastFolds = useRef(false);
  const folds = useMeasured(ref, false, (el) => (expanded ? lastFolds.current : (lastFolds.current = isClamped(el))), [text, maxLines, expanded], afterLayout);
  const collapsed = !expanded;
  const selectableNow = selectable && !(folds && collapsed);
  return (
    <div data-testid="expandable-text" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div
        ref={ref}
        className={selectableNow ? 'selectable' : undefined}
        data-max-lines={collapsed ? maxLines : undefined}
        style={{
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          width: '100%',
          ...style,
          ...(collapsed ? lineLimitStyle(maxLines, 'ellipsis') : null),
        }}
      >
        {text}
      </div>
      {folds && (
        <>
          <div style={{ height: sh(2) }} />
          <AppText
            text={translateKey(expanded ? 'rollUp' : 'fullText')}
            style={AppStyles.tsAccent17}
            onTap={() => setExpanded((v) => !v)}
            testId="expandable-text-toggle"
          />
        </>
      )}
    </div>
  );
});

export interface ExpandableTextProps {
  text: string;
  style?: CSSProperties;
  maxLines?: number;
  /** For a list's rows: the fold is decided after the frame's layout, not in a layout of its own. */
  afterLayout?: boolean;
}

/** A long body folded to a few lines, with a "full text" / "roll up" toggle. */
export function ExpandableText({ text, style = { color: AppStyles.textDark, fontSize: 15 }, maxLines = 3, afterLayout }: ExpandableTextProps) {
  return <FoldingText text={text} style={style} maxLines={maxLines} selectable={false} afterLayout={afterLayout} />;
}

/** The selectable form: the unfolded text can be selected and copied. */
export function SelectableExpandableText({ text, style = AppStyles.tsTextDark17, maxLines = 4 }: ExpandableTextProps) {
  return <FoldingText text={text} style={style} maxLines={maxLines} selectable />;
}
