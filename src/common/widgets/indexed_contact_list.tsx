import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { sh, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon } from './asset_icon';
import { installKitCss } from './kit_css';

installKitCss();

/** What the list needs of an entry: its index tag, "A" to "Z" or "#". */
export interface IndexTagged {
  tagIndex?: string | null;
}

export const HEADER_TAG = '↑';
/** Height of one letter of the index bar, in CSS pixels. */
export const INDEX_LETTER_HEIGHT = 16;
const INDEX_BAR_WIDTH = 30;
// The bar's letters are a neutral grey of their own (each channel at 40 %).
const INDEX_LETTER_GREY = '#666666';

export interface IndexedContactListProps<T extends IndexTagged> {
  /** Entries sorted by their tag (an observable list re-renders the list when it changes). */
  items: readonly T[];
  itemBuilder: (entry: T, index: number) => ReactNode;
  header?: ReactNode;
}

interface Section<T> {
  tag: string;
  rows: { entry: T; index: number }[];
}

/** Groups consecutive entries of one tag; the letters of the bar are the section tags in order. */
export function sectionsOf<T extends IndexTagged>(items: readonly T[]): Section<T>[] {
  const sections: Section<T>[] = [];
  items.forEach((entry, index) => {
    const tag = entry.tagIndex || '#';
    const last = sections[sections.length - 1];
    if (last && last.tag === tag) last.rows.push({ entry, index });
    else sections.push({ tag, rows: [{ entry, index }] });
  });
  return sections;
}

function SectionHeader({ tag }: { tag: string }) {
  return (
    <div
      data-testid="section-header"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        boxSizing: 'border-box',
        width: '100%',
        height: sh(17),
        padding: `0 ${sw(8)}`,
        background: AppStyles.divider,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <AppText text={tag} style={AppStyles.tsTextGrey14} />
    </div>
  );
}

function IndexBar({ letters, onPick }: { letters: string[]; onPick: (letter: string | null) => void }) {
  const [touched, setTouched] = useState<number | null>(null);
  const dragging = useRef(false);
  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const top = e.currentTarget.getBoundingClientRect().top;
    const i = Math.min(letters.length - 1, Math.max(0, Math.floor((e.clientY - top) / INDEX_LETTER_HEIGHT)));
    if (i !== touched) {
      setTouched(i);
      onPick(letters[i] ?? null);
    }
  };
  const release = () => {
    dragging.current = false;
    setTouched(null);
    onPick(null);
  };
  if (letters.length === 0) return null;
  return (
    <div
      data-testid="index-bar"
      role="navigation"
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) pick(e);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      style={{
        position: 'absolute',
        right: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        width: INDEX_BAR_WIDTH,
        touchAction: 'none',
        zIndex: 2,
        cursor: 'pointer',
      }}
    >
      {letters.map((letter, i) => (
        <div
          key={`${letter}-${i}`}
          data-letter={letter}
          data-touched={i === touched ? 'true' : undefined}
          style={{ height: INDEX_LETTER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span
            style={{
              ...(i === touched ? AppStyles.tsWhite12 : { color: INDEX_LETTER_GREY, fontSize: 12 }),
              width: 14,
              height: 14,
              lineHeight: '14px',
              textAlign: 'center',
              borderRadius: '50%',
              background: i === touched ? AppStyles.accent : undefined,
            }}
          >
            {letter}
          </span>
        </div>
      ))}
    </div>
  );
}

const BUBBLE_SIZE = 60;

/** A contact list grouped by initial letter, with a letter bar on the right that jumps. */
function IndexedContactListView<T extends IndexTagged>({ items, itemBuilder, header }: IndexedContactListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [hint, setHint] = useState<string | null>(null);
  const sections = sectionsOf(items);
  const letters = [...(header !== undefined ? [HEADER_TAG] : []), ...sections.map((s) => s.tag)];

  const jumpTo = (letter: string | null) => {
    setHint(letter);
    const box = scroller.current;
    if (!letter || !box) return;
    if (letter === HEADER_TAG) {
      box.scrollTop = 0;
      return;
    }
    const target = box.querySelector<HTMLElement>(`[data-section="${CSS.escape(letter)}"]`);
    if (target) box.scrollTop = target.offsetTop;
  };

  return (
    <div data-testid="indexed-contact-list" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div ref={scroller} className="kit-scroll" style={{ position: 'relative', height: '100%' }}>
        {header !== undefined && <div data-section={HEADER_TAG}>{header}</div>}
        {sections.map((s) => (
          <div key={`${s.tag}-${s.rows[0]?.index ?? 0}`} data-section={s.tag}>
            <SectionHeader tag={s.tag} />
            {s.rows.map(({ entry, index }) => (
              <div key={index}>{itemBuilder(entry, index)}</div>
            ))}
          </div>
        ))}
      </div>
      <IndexBar letters={letters} onPick={jumpTo} />
      {hint !== null && (
        <div
          data-testid="index-hint"
          style={{
            position: 'absolute',
            top: '50%',
            right: 30,
            transform: 'translateY(-50%)',
            width: BUBBLE_SIZE,
            height: BUBBLE_SIZE,
            pointerEvents: 'none',
            zIndex: 3,
          }}
        >
          <AssetIcon path="assets/images/kz_icon_index_bar_bubble_white.png" width={BUBBLE_SIZE} height={BUBBLE_SIZE} fit="contain" style={{ position: 'absolute', inset: 0 }} />
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...AppStyles.tsTextDark20Semibold }}>{hint}</span>
        </div>
      )}
    </div>
  );
}

export const IndexedContactList = observer(IndexedContactListView) as <T extends IndexTagged>(props: IndexedContactListProps<T>) => ReactNode;
