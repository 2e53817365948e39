/*
 * Shows a bottom sheet with one or more scrolling wheels and reports the chosen rows on confirm.
 * showOptionPicker puts OptionPicker on the sheet layer and gives it the overlay's close function.
 * OptionPicker owns the chosen index of each wheel; a Wheel turns scrolling or a tap into an index
 * and passes it up. Cancel closes the sheet without calling onConfirm.
 */
import { useEffect, useRef, useState } from 'react';
import { translateKey } from '../../../base/translations/index';
import { showOverlay } from '../../../common/overlay/overlay_host';
import { sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';

/**
 * Height of a row before sw() scaling.
 */
const ROW = 45;
const VISIBLE_ROWS = 5;
/**
 * Blank rows above and below the labels, floor(5 / 2) = 2, let the first and last label reach the
 * middle. They also make scrollTop = index × row height centre that row.
 */
const PAD_ROWS = Math.floor(VISIBLE_ROWS / 2);

export interface OptionPickerOptions {
  title: string;
  description: string;
  /** One column of labels, or with `multiColumn` a list of columns. */
  data: string[] | string[][];
  /**
   * This flag alone decides how data is read; its shape is not checked.
   */
  multiColumn?: boolean;
  /**
   * Gets one index and one label per column, in column order.
   */
  onConfirm: (indexes: number[], labels: string[]) => void;
}

function Wheel({ labels, index, onIndex, column }: { labels: string[]; index: number; onIndex: (i: number) => void; column: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Measured from the element because sw() scales the height: a wheel 250 px high has rows of 50
  // px.
  const rowPx = () => (ref.current ? ref.current.clientHeight / VISIBLE_ROWS : ROW);
  useEffect(() => {
    const el = ref.current;
    if (el) el.scrollTop = index * rowPx();
    // Only the first placement: later changes come from the wheel itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={ref}
      data-testid={`option-wheel-${column}`}
      onScroll={(e) => {
        // Rounds to the nearest row: with 50 px rows, scrollTop 120 gives 2.4, so row 2.
        const i = Math.round(e.currentTarget.scrollTop / rowPx());
        // Scrolling fires many events per row, so an unchanged index is not reported; the bounds
        // drop positions outside the labels.
        if (i !== index && i >= 0 && i < labels.length) onIndex(i);
      }}
      style={{ flex: 1, height: sw(ROW * VISIBLE_ROWS), overflowY: 'auto', scrollSnapType: 'y mandatory', scrollbarWidth: 'none' }}
    >
      <div style={{ height: sw(ROW * PAD_ROWS) }} />
      {labels.map((label, i) => (
        <div
          key={i}
          role="option"
          aria-selected={i === index}
          data-testid={`option-${column}-${i}`}
          onClick={(e) => {
            onIndex(i);
            // Rows must stay direct children of the wheel for this lookup to find the scrolling
            // element.
            const wheel = e.currentTarget.parentElement;
            if (wheel) wheel.scrollTop = i * rowPx();
          }}
          style={{
            height: sw(ROW),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            scrollSnapAlign: 'center',
            cursor: 'pointer',
            ...(i === index ? AppStyles.tsTextDark17 : AppStyles.tsTextGrey14),
          }}
        >
          {label}
        </div>
      ))}
      <div style={{ height: sw(ROW * PAD_ROWS) }} />
    </div>
  );
}

function OptionPicker({ options, close }: { options: OptionPickerOptions; close: () => void }) {
  // A single column is wrapped in a list, so the code below handles one shape.
  const columns: string[][] = options.multiColumn ? (options.data as string[][]) : [options.data as string[]];
  // Each wheel starts at its first row.
  const [indexes, setIndexes] = useState<number[]>(() => columns.map(() => 0));
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: AppStyles.white, borderRadius: `${sr(12)} ${sr(12)} 0 0`, pointerEvents: 'auto' }}>
      <div role="dialog" data-testid="option-picker" style={{ padding: `${sw(16)} ${sw(16)} ${sw(8)}` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <button type="button" data-testid="option-cancel" onClick={close} style={AppStyles.tsTextGrey14}>
            {translateKey('cancel')}
          </button>
          <span style={AppStyles.tsTextDark17Semibold}>{options.title}</span>
          <button
            type="button"
            data-testid="option-confirm"
            onClick={() => {
              // Closing comes first, so the sheet is told to close even if onConfirm throws.
              close();
              options.onConfirm(
                indexes,
                indexes.map((i, c) => columns[c]![i] ?? ''),
              );
            }}
            style={AppStyles.tsAccent14}
          >
            {translateKey('confirm')}
          </button>
        </div>
        <div style={{ ...AppStyles.tsTextGrey12, marginTop: 7, textAlign: 'center' }}>{options.description}</div>
        <div style={{ display: 'flex', marginTop: sw(8) }}>
          {columns.map((labels, c) => (
            <Wheel key={c} column={c} labels={labels} index={indexes[c] ?? 0} onIndex={(i) => setIndexes((prev) => prev.map((v, k) => (k === c ? i : v)))} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** A picker of one or more wheels of labels; "confirm" reports the chosen row of every wheel. */
export function showOptionPicker(options: OptionPickerOptions): void {
  showOverlay((close) => <OptionPicker options={options} close={close} />, { layer: 'sheet' });
}
