import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { screenMetrics, sh, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon } from './asset_icon';
import { FixedHeightList, InPlaceTexts, useListRowSource, type FixedHeightListHandle } from './fixed_height_list';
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
  /** Every entry row's height in CSS pixels: the rows are placed by it, not measured. */
  rowHeight: number;
  /** Tells the entries apart, so a row keeps its view while it stays in view across a change. */
  itemKey?: (entry: T) => string;
  /**
   * Draws entry `to` straight into `row`, the element the builder drew for `from`, when only its
   * texts and attributes differ; answers false, having changed nothing, to draw it through React
   * (see `FixedHeightList`'s `patchRow`). `redraw(row)` draws a row drawn so through React: what
   * the row shows may call it when that changes before the list rests. Needs `itemKey`. What renders
   * in such a row by itself reads its entry with `useListEntry`.
   */
  patchEntry?: (row: HTMLElement, from: T, to: T, redraw: (row: HTMLElement) => void) => boolean;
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

/** Height of a section's letter band, in design pixels. */
const SECTION_HEIGHT = 17;

const SECTION_BAND = {
  boxSizing: 'border-box',
  width: '100%',
  padding: `0 ${sw(8)}`,
  background: AppStyles.divider,
  display: 'flex',
  alignItems: 'center',
} as const;

function SectionHeader({ tag }: { tag: string }) {
  return (
    <div data-testid="section-header" style={{ ...SECTION_BAND, height: sh(SECTION_HEIGHT) }}>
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

function IndexHint({ letter }: { letter: string }) {
  return (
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
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...AppStyles.tsTextDark20Semibold }}>{letter}</span>
    </div>
  );
}

/** The bar and its bubble: a drag re-renders these, not the list. */
function IndexControls({ letters, onJump }: { letters: string[]; onJump: (letter: string) => void }) {
  const [hint, setHint] = useState<string | null>(null);
  return (
    <>
      <IndexBar
        letters={letters}
        onPick={(letter) => {
          setHint(letter);
          if (letter) onJump(letter);
        }}
      />
      {hint !== null && <IndexHint letter={hint} />}
    </>
  );
}

/** A row carries its section's letter band when it is the section's first, so every row view can take any row. */
type Slot<T> = { kind: 'header' } | { kind: 'row'; entry: T; index: number; key: string; band: string | null };

interface Layout<T> {
  slots: Slot<T>[];
  /** Per section: its tag, its slot and its top in the list, in CSS pixels. */
  sections: { tag: string; slot: number; top: number }[];
}

/** The header, then the rows, each section's first with the section's letter band, in one list of known heights. */
function layoutOf<T extends IndexTagged>(items: readonly T[], hasHeader: boolean, headerHeight: number, sectionHeight: number, rowHeight: number, itemKey?: (entry: T) => string): Layout<T> {
  const slots: Slot<T>[] = hasHeader ? [{ kind: 'header' }] : [];
  const sections: Layout<T>['sections'] = [];
  let top = hasHeader ? headerHeight : 0;
  let tag: string | null = null;
  for (let index = 0; index < items.length; index++) {
    const entry = items[index]!;
    const t = entry.tagIndex || '#';
    const first = t !== tag;
    if (first) {
      tag = t;
      sections.push({ tag: t, slot: slots.length, top });
      top += sectionHeight;
    }
    slots.push({ kind: 'row', entry, index, key: itemKey ? `r:${itemKey(entry)}` : `i:${index}`, band: first ? t : null });
    top += rowHeight;
  }
  return { slots, sections };
}

interface SlotViewProps<T> {
  slot: Slot<T>;
  builder: (entry: T, index: number) => ReactNode;
  header: ReactNode;
  onHeaderHeight: (height: number) => void;
}

/**
 * The entry the contact list's row around the caller shows now, else `given`: a row drawn in place
 * shows an entry its React tree has not rendered yet, and a part of it that renders again by
 * itself (an observer) must draw that entry.
 */
export function useListEntry<T>(given: T): T {
  const row = useListRowSource();
  const shown = row?.item() as Slot<T> | undefined;
  if (shown?.kind !== 'row') return given;
  if (shown.entry !== given) row!.drewAhead();
  return shown.entry;
}

/** One slot of the list: drawn again when its entry changes, not with every scrolled frame. */
const SlotView = memo(function SlotView<T>({ slot, builder, header, onHeaderHeight }: SlotViewProps<T>) {
  if (slot.kind === 'header') return <MeasuredHeader onHeight={onHeaderHeight}>{header}</MeasuredHeader>;
  return (
    <>
      {slot.band !== null && (
        <div data-section={slot.band}>
          <SectionHeader tag={slot.band} />
        </div>
      )}
      <RowBoundary resetKey={slot.entry}>{builder(slot.entry, slot.index)}</RowBoundary>
    </>
  );
}) as <T>(props: SlotViewProps<T>) => ReactNode;

/**
 * Draws slot `to` into the view that shows slot `from`, when both are entry rows, both have a
 * letter band or neither, and `patchEntry` can draw the entry; a view is drawn whole or not at all.
 */
function patchSlot<T extends IndexTagged>(view: HTMLElement, from: Slot<T>, to: Slot<T>, patchEntry: NonNullable<IndexedContactListProps<T>['patchEntry']>, redraw: (row: HTMLElement) => void): boolean {
  if (from.kind !== 'row' || to.kind !== 'row' || (from.band === null) !== (to.band === null)) return false;
  const row = view.lastElementChild;
  if (!(row instanceof HTMLElement) || row.hasAttribute('data-section')) return false;
  const band = to.band === null ? null : (view.firstElementChild as HTMLElement | null);
  const letter = new InPlaceTexts();
  if (band && (!band.hasAttribute('data-section') || !letter.text(band.querySelector('[data-testid="section-header"] > span'), from.band!, to.band!))) return false;
  if (!patchEntry(row, from.entry, to.entry, redraw)) return false;
  letter.write();
  if (band && to.band !== from.band) band.dataset.section = to.band!;
  return true;
}

const slotKey = (slot: Slot<unknown>) => (slot.kind === 'header' ? 'header' : slot.key);

/** The list's header in its slot: its height is measured, as its entries come and go. */
function MeasuredHeader({ children, onHeight }: { children: ReactNode; onHeight: (height: number) => void }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    onHeight(node.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, [onHeight]);
  return (
    <div ref={el} data-section={HEADER_TAG}>
      {children}
    </div>
  );
}

/**
 * The letter of the section at the list's top, pinned over it once that section's own band has
 * scrolled up; the next band pushes it out. It follows the scroll by writing its own element, so
 * the list does not render for it.
 */
class PinnedSection {
  private sections: Layout<unknown>['sections'] = [];
  private bandHeight = 0;
  private shown: number | null = null;
  private shift = 0;
  box: HTMLDivElement | null = null;
  text: HTMLSpanElement | null = null;

  setLayout(sections: Layout<unknown>['sections'], bandHeight: number): void {
    this.sections = sections;
    this.bandHeight = bandHeight;
    this.shown = null;
  }

  readonly follow = (top: number): void => {
    const sections = this.sections;
    // The last section whose band starts above the top.
    let lo = 0;
    let hi = sections.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (sections[mid]!.top < top) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const box = this.box;
    if (!box || !this.text) return;
    if (at !== this.shown) {
      this.shown = at;
      box.style.display = at >= 0 ? '' : 'none';
      if (at >= 0) this.text.textContent = sections[at]!.tag;
    }
    const next = at >= 0 ? sections[at + 1] : undefined;
    const shift = next ? Math.min(0, next.top - top - this.bandHeight) : 0;
    if (shift !== this.shift) {
      this.shift = shift;
      box.style.transform = shift ? `translateY(${shift}px)` : '';
    }
  };
}

function PinnedBand({ pin }: { pin: PinnedSection }) {
  return (
    <div
      ref={(el) => {
        pin.box = el;
      }}
      data-testid="pinned-section"
      style={{ display: 'none', position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, pointerEvents: 'none' }}
    >
      <div style={{ ...SECTION_BAND, height: sh(SECTION_HEIGHT) }}>
        <span
          ref={(el) => {
            pin.text = el;
          }}
          style={{ ...AppStyles.tsTextGrey14, display: 'inline-block', maxWidth: '100%' }}
        />
      </div>
    </div>
  );
}

/**
 * A contact list grouped by initial letter, with a letter bar on the right that jumps. Only the
 * rows near the screen are built, placed by their known heights; the letter of the top section
 * stays pinned.
 */
function IndexedContactListView<T extends IndexTagged>({ items, itemBuilder, header, rowHeight, itemKey, patchEntry }: IndexedContactListProps<T>) {
  const list = useRef<FixedHeightListHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [pin] = useState(() => new PinnedSection());
  const [measuredHeader, setHeaderHeight] = useState(0);
  // A slot of no height is never drawn, so it could never be measured.
  const headerHeight = Math.max(1, measuredHeader);
  const sectionHeight = SECTION_HEIGHT * screenMetrics.get().scaleHeight;
  const hasHeader = header !== undefined;
  // Read in render, so an observable list's changes draw the list again.
  const layout = layoutOf(items, hasHeader, headerHeight, sectionHeight, rowHeight, itemKey);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const letters = [...(hasHeader ? [HEADER_TAG] : []), ...layout.sections.map((s) => s.tag)];

  const heightOf = useCallback(
    (slot: Slot<T>) => (slot.kind === 'header' ? headerHeight : slot.band !== null ? sectionHeight + rowHeight : rowHeight),
    [headerHeight, sectionHeight, rowHeight],
  );
  const renderSlot = (slot: Slot<T>) => <SlotView slot={slot} builder={itemBuilder} header={header} onHeaderHeight={setHeaderHeight} />;
  const scrollerRef = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
  }, []);
  // A new layout moves the sections: the pinned letter follows before the paint.
  useLayoutEffect(() => {
    pin.setLayout(layout.sections, sectionHeight);
    pin.follow(scroller.current?.scrollTop ?? 0);
  }, [pin, layout.sections, sectionHeight]);

  const redraw = useCallback((row: HTMLElement) => list.current?.redrawPatchedRow(row), []);
  // Rows told apart by index are not the same entry in another view: only keyed rows are drawn in place.
  const patchRow = useMemo(() => (patchEntry && itemKey ? (view: HTMLElement, from: Slot<T>, to: Slot<T>) => patchSlot(view, from, to, patchEntry, redraw) : undefined), [patchEntry, itemKey, redraw]);

  const jumpTo = useCallback((letter: string) => {
    if (letter === HEADER_TAG) {
      list.current?.scrollToIndex(0, false);
      return;
    }
    const section = layoutRef.current.sections.find((s) => s.tag === letter);
    if (section) list.current?.scrollToIndex(section.slot, false);
  }, []);

  return (
    <div data-testid="indexed-contact-list" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <FixedHeightList
        handle={list}
        className="kit-scroll"
        style={{ height: '100%' }}
        items={layout.slots}
        itemKey={slotKey}
        rowHeight={heightOf}
        overscan={OVERSCAN}
        recycleRows
        patchRow={patchRow}
        scrollerRef={scrollerRef}
        onScroll={pin.follow}
        renderRow={renderSlot}
      />
      <PinnedBand pin={pin} />
      <IndexControls letters={letters} onJump={jumpTo} />
    </div>
  );
}

const OVERSCAN = { top: 200, bottom: 400 };

export const IndexedContactList = observer(IndexedContactListView) as <T extends IndexTagged>(props: IndexedContactListProps<T>) => ReactNode;
