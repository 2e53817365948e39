import { observer } from 'mobx-react-lite';
import { forwardRef, useMemo, useRef, useState, type HTMLAttributes, type PointerEvent, type ReactNode } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from 'react-virtuoso';
import { sh, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon } from './asset_icon';
import { installKitCss } from './kit_css';
import { RowBoundary } from './row_boundary';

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

interface ListContext {
  header: ReactNode;
}

// Stable parts of the grouped list: the scroller keeps the kit's scroll style, the header scrolls
// with the rows and answers the "↑" of the bar.
const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Scroller({ className, ...props }, ref) {
  return <div ref={ref} {...props} className={`kit-scroll${className ? ` ${className}` : ''}`} />;
});
function ListHeader({ context }: { context?: ListContext }) {
  return context?.header === undefined ? null : <div data-section={HEADER_TAG}>{context.header}</div>;
}
const components = { Scroller, Header: ListHeader };

/**
 * A contact list grouped by initial letter, with a letter bar on the right that jumps. Only the
 * rows on screen are built; the letter of the top section stays pinned.
 */
function IndexedContactListView<T extends IndexTagged>({ items, itemBuilder, header }: IndexedContactListProps<T>) {
  const list = useRef<GroupedVirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const sections = sectionsOf(items);
  const letters = [...(header !== undefined ? [HEADER_TAG] : []), ...sections.map((s) => s.tag)];
  // The same counts as the same array: a new one makes the list re-anchor on its top row (a
  // re-render for the letter bubble would pull a jump back).
  const countsKey = sections.map((s) => s.rows.length).join(',');
  const groupCounts = useMemo(() => (countsKey === '' ? [] : countsKey.split(',').map(Number)), [countsKey]);
  const context = useMemo<ListContext>(() => ({ header }), [header]);

  const jumpTo = (letter: string | null) => {
    setHint(letter);
    if (!letter || !list.current) return;
    if (letter === HEADER_TAG) {
      // To the very top, above the first section. Going through the list (rather than setting the
      // scroller) replaces the target of an earlier jump, which the list would otherwise restore.
      if (sections.length > 0) list.current.scrollToIndex({ index: 0, align: 'start', offset: -1e6 });
      if (scroller.current) scroller.current.scrollTop = 0;
      return;
    }
    const groupIndex = sections.findIndex((s) => s.tag === letter);
    if (groupIndex >= 0) list.current.scrollToIndex({ groupIndex, align: 'start' });
  };

  return (
    <div data-testid="indexed-contact-list" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <GroupedVirtuoso
        ref={list}
        scrollerRef={(el) => {
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        style={{ height: '100%' }}
        components={components}
        context={context}
        groupCounts={groupCounts}
        increaseViewportBy={{ top: 400, bottom: 400 }}
        groupContent={(i) => {
          const tag = sections[i]?.tag ?? '#';
          return (
            <div data-section={tag}>
              <SectionHeader tag={tag} />
            </div>
          );
        }}
        itemContent={(index) => {
          const entry = items[index];
          return entry === undefined ? null : <RowBoundary resetKey={entry}>{itemBuilder(entry, index)}</RowBoundary>;
        }}
      />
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
