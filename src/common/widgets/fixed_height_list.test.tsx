/*
 * Checks which rows a virtualised list keeps in the page, where it places them and which element
 * shows which row. Rows are 50 or 100 px high and the viewport falls back to 500 px, so every
 * expected range follows from simple sums. With recycleRows, a scroll hands the elements of rows
 * that left to rows that came in without moving them in the page; a pause then restores screen
 * order. The last group adds patchRow, where a scroll writes straight into the DOM and React
 * catches up at rest or when the user touches a row.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { FixedHeightList, hasAttributeValue, useListRowItem, type FixedHeightListHandle } from './fixed_height_list';

interface Item {
  id: string;
  tall: boolean;
}

/**
 * With tallEvery at 0 no row is tall; otherwise row 0 and every multiple of tallEvery are, so
 * items(5, 2) has tall rows 0, 2 and 4.
 */
const items = (n: number, tallEvery = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, tall: tallEvery > 0 && i % tallEvery === 0 }));
const heightOf = (item: Item) => (item.tall ? 100 : 50);
const keyOf = (item: Item) => item.id;

/**
 * Both margins are 100 px here. Tests that need other margins, recycling or patching render the
 * list themselves.
 */
function showList(list: Item[], handle?: React.Ref<FixedHeightListHandle>) {
  return render(
    <FixedHeightList
      testId="list"
      items={list}
      itemKey={keyOf}
      rowHeight={heightOf}
      overscan={{ top: 100, bottom: 100 }}
      fallbackViewportHeight={500}
      handle={handle}
      renderRow={(item) => <span data-testid="row">{item.id}</span>}
    />,
  );
}

/** Where a row view is placed in the list's body (it is moved, not laid out, there). */
const topOf = (el: HTMLElement) => /^translateY\((.+)\)$/.exec(el.style.transform)?.[1] ?? '';

/** The drawn rows: their index, top and height as placed. */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>('[data-index]')].map((el) => ({ index: Number(el.dataset.index), top: topOf(el), height: el.style.height, text: el.textContent }));

/**
 * Sets the position before firing the event, so that a handler reading scrollTop finds the new
 * value.
 */
function scrollTo(top: number) {
  const el = screen.getByTestId('list');
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('FixedHeightList', () => {
  it('draws the rows of the viewport and its margins only, each at the sum of the heights above it', () => {
    showList(items(1000, 3));
    const rows = drawn();
    // 0..600 px (500 visible + 100 below): rows 0 (100), 1, 2 (50 each), 3 (100), … up to the row holding 599.
    expect(rows[0]).toEqual({ index: 0, top: '0px', height: '100px', text: 'r0' });
    expect(rows[3]).toEqual({ index: 3, top: '200px', height: '100px', text: 'r3' });
    // Each group of three rows takes 200 px, so row 6 starts at 400, row 7 at 500 and row 8 at
    // 550. Row 9 starts at 600, right on the edge of the range, and is not drawn.
    expect(rows.at(-1)!.index).toBe(8);
    const body = screen.getByTestId('list').firstElementChild as HTMLElement;
    // 334 tall rows and 666 short ones.
    expect(body.style.height).toBe(`${334 * 100 + 666 * 50}px`);
  });

  // The drawn range is the scroll position less 100 up to the position plus 600. At 120 that is 20
  // to 720 px, so rows 0 to 14. At 25,000 it is 24,900 to 25,600: row 498 starts on the upper edge
  // and is in, row 512 starts on the lower edge and is out. At 49,500 the range runs past the end
  // and stops at row 999.
  it.each([
    // 50 px rows, 500 px visible, 100 px drawn beyond each edge.
    ['a little', 120, 0, 14],
    ['deep into the list', 25_000, 498, 511],
    ['to the very end', 49_500, 988, 999],
  ])('a scroll %s draws the rows now in view and drops those that left', (_label, top, first, last) => {
    showList(items(1000));
    scrollTo(top);
    const rows = drawn();
    expect([rows[0]!.index, rows.at(-1)!.index]).toEqual([first, last]);
    expect(rows.every((r) => r.top === `${r.index * 50}px` && r.text === `r${r.index}`)).toBe(true);
  });

  it('scrolls a row to the top on request, clamped to the rows there are', () => {
    const handle = createRef<FixedHeightListHandle>();
    showList(items(100, 2), handle);
    const el = screen.getByTestId('list');
    const calls: number[] = [];
    // Records the requested position instead of scrolling. A call without a top would show up as
    // -1 and fail the comparison.
    el.scrollTo = ((opts: ScrollToOptions) => calls.push(opts.top ?? -1)) as typeof el.scrollTo;
    act(() => handle.current!.scrollToIndex(3, false));
    act(() => handle.current!.scrollToIndex(500, true));
    // Row 3 sits under rows 0 (100), 1 (50) and 2 (100); the last row (99) under 50 tall and 49 short.
    expect(calls).toEqual([250, 50 * 100 + 49 * 50]);
  });

  // The five rows left are 250 px high, far above the old position of 25,000. A browser would pull
  // the position back by itself when the content shrinks; here that is done by hand below.
  it('a list that shrinks below the scrolled range draws the rows it still has', () => {
    const view = showList(items(1000));
    scrollTo(25_000);
    view.rerender(
      <FixedHeightList testId="list" items={items(5)} itemKey={keyOf} rowHeight={heightOf} fallbackViewportHeight={500} renderRow={(item) => <span>{item.id}</span>} />,
    );
    const el = screen.getByTestId('list');
    el.scrollTop = 0;
    fireEvent.scroll(el);
    expect(drawn().map((r) => r.text)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });

  it('keeps a row mounted while it stays in view, however the rows around it move', () => {
    const list = items(50);
    const show = (xs: Item[]) => <FixedHeightList testId="list" items={xs} itemKey={keyOf} rowHeight={heightOf} fallbackViewportHeight={500} renderRow={(item) => <span>{item.id}</span>} />;
    const view = render(show(list));
    const firstNode = document.querySelector('[data-index="0"]');
    // A new row on top: the others move down one place and keep their elements.
    view.rerender(show([{ id: 'new', tall: false }, ...list]));
    // The element that showed index 0 now carries index 1. Views follow the item's key and not its
    // place; keyed by index, the old element would have stayed on top and shown the new row.
    expect(document.querySelector('[data-index="1"]')).toBe(firstNode);
    expect(drawn().slice(0, 2).map((r) => [r.text, r.top])).toEqual([
      ['new', '0px'],
      ['r0', '50px'],
    ]);
  });

  it('new rows of the same heights read no layout; rows of other heights do', () => {
    const show = (xs: Item[]) => <FixedHeightList testId="list" items={xs} itemKey={keyOf} rowHeight={heightOf} fallbackViewportHeight={500} renderRow={(item) => <span>{item.id}</span>} />;
    const list = items(50);
    const view = render(show(list));
    // A list hidden under another page would lay the whole page out on each such read.
    let reads = 0;
    // An own property on the element hides the inherited clientHeight, so each read by the list is
    // counted while it still gets a usable height.
    Object.defineProperty(screen.getByTestId('list'), 'clientHeight', {
      configurable: true,
      get: () => {
        reads++;
        return 500;
      },
    });
    // Reversing 50 rows of equal height changes every item but no row's top or height, so the
    // known viewport height still holds.
    view.rerender(show([...list].reverse()));
    expect(reads).toBe(0);
    expect(drawn()[0]).toMatchObject({ index: 0, top: '0px', text: 'r49' });
    // The 100 px row on top shifts every row below it, and this time the list does measure again.
    view.rerender(show([{ id: 'big', tall: true }, ...list]));
    expect(reads).toBeGreaterThan(0);
    expect(drawn().slice(0, 2).map((r) => [r.text, r.top])).toEqual([
      ['big', '0px'],
      ['r0', '100px'],
    ]);
  });

  describe('a new list', () => {
    type Labelled = Item & { label?: string };
    // Logs each call of renderRow. It is emptied after the first render, so that it holds only
    // what the new list caused to draw.
    const drawnIDs: string[] = [];
    // One function for every draw, as a caller's memoised one: only the list decides what draws again.
    const renderRow = (item: Labelled) => {
      drawnIDs.push(item.id);
      return <span>{item.label ?? item.id}</span>;
    };
    const show = (xs: Labelled[]) => (
      <FixedHeightList testId="list" items={xs} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={renderRow} />
    );
    // Copies only the changed row; the others stay the same objects. That identity is what lets a
    // list tell an unchanged row from a changed one.
    const relabel = (list: Labelled[], index: number): Labelled[] => list.map((x, i) => (i === index ? { ...x, label: `${x.id}*` } : x));

    // A row draws again when its item object or its index changes. Moving r3 to the top gives r3,
    // r0, r1 and r2 new indexes, while r4 and those below keep theirs and stay quiet. A new top
    // row shifts all of them: ten rows fit, so the new one and r0 to r8 draw.
    it.each([
      ['one changed row draws that row alone', (l: Labelled[]) => relabel(l, 2), ['r2']],
      ['a changed row out of view draws nothing', (l: Labelled[]) => relabel(l, 40), []],
      ['a row that moves to the top draws the rows it passed', (l: Labelled[]) => [l[3]!, ...l.slice(0, 3), ...l.slice(4)], ['r3', 'r0', 'r1', 'r2']],
      ['a new row on top draws every row, all moved down', (l: Labelled[]) => [{ id: 'new', tall: false }, ...l], ['new', ...items(9).map((i) => i.id)]],
    ])('%s', (_label, change, expected) => {
      const list: Labelled[] = items(50);
      const view = render(show(list));
      drawnIDs.length = 0;
      const next = change(list);
      view.rerender(show(next));
      // Sorted on both sides, since the order in which the rows draw does not matter, only which
      // ones do and how often.
      expect([...drawnIDs].sort()).toEqual([...expected].sort());
      expect(drawn().map((r) => r.text)).toEqual(next.slice(0, 10).map((x) => x.label ?? x.id));
    });

    // Rows 10 and 11 are relabelled while out of view, so nothing draws at that moment. Scrolling
    // to 100 px brings in exactly those two, in the views of r0 and r1, and they must show the new
    // labels instead of items remembered from the first list.
    it('a row scrolled in afterwards draws from the new list, in a view that did not draw again', () => {
      const list: Labelled[] = items(50);
      const view = render(show(list));
      view.rerender(show(relabel(relabel(list, 10), 11)));
      act(() => scrollTo(100));
      expect(drawn().map((r) => r.text).sort()).toEqual(['r10*', 'r11*', ...items(10).slice(2).map((i) => i.id)].sort());
    });
  });

  /** Lets a frame pass with no scroll, so a scrolling list comes to rest. */
  const rest = () => act(() => new Promise((r) => setTimeout(r, 100)));

  it('with reused views, a scroll hands the views of the rows that left to the rows that came in, and at rest puts them in screen order', async () => {
    render(
      <FixedHeightList testId="list" items={items(1000)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    const before = [...document.querySelectorAll<HTMLElement>('[data-index]')];
    expect(before.map((el) => el.textContent)).toEqual(items(10).map((i) => i.id));
    // At 150 px rows 0 to 2 lie above the viewport and rows 3 to 12 are in it, so three freed
    // views meet three new rows and no view has to be created.
    act(() => scrollTo(150));
    // While it scrolls, r3…r9 keep their elements in place and r10…r12 take those of r0…r2 where they stand.
    const during = [...document.querySelectorAll<HTMLElement>('[data-index]')];
    expect(during).toEqual(before);
    expect(during.map((el) => el.textContent)).toEqual(['r10', 'r11', 'r12', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    expect(during.map(topOf)).toEqual(['500px', '550px', '600px', '150px', '200px', '250px', '300px', '350px', '400px', '450px']);
    await rest();
    const after = [...document.querySelectorAll<HTMLElement>('[data-index]')];
    expect(after.map((el) => el.textContent)).toEqual(['r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10', 'r11', 'r12']);
    // The seven rows that stayed come first with their old elements, followed by the three reused
    // ones. The same ten elements are in the page, only in another order.
    expect(after.slice(0, 7)).toEqual(before.slice(3));
    expect(after.slice(7)).toEqual(before.slice(0, 3));
    expect(after.map(topOf)).toEqual(after.map((_, i) => `${(i + 3) * 50}px`));
  });

  /** The rows' elements added to and taken from the page (a moved element is both) by `run`. */
  function pageChanges(run: () => void): { added: string[]; removed: string[] } {
    const body = screen.getByTestId('list').firstElementChild!;
    // The callback does nothing because the records are collected with takeRecords before it could
    // be called. For that, run has to make its changes synchronously. Only direct children of the
    // body are watched, so a row redrawing its content does not count.
    const observer = new MutationObserver(() => {});
    observer.observe(body, { childList: true });
    run();
    const records = observer.takeRecords();
    observer.disconnect();
    const text = (nodes: NodeList) => [...nodes].map((n) => (n as HTMLElement).dataset.index ?? '?');
    return { added: records.flatMap((r) => text(r.addedNodes)), removed: records.flatMap((r) => text(r.removedNodes)) };
  }

  // Checks that each view's text and top belong to its index, and returns the indexes in page
  // order. Callers sort the result while the list scrolls and compare it unsorted at rest, when
  // page order has to equal screen order.
  const inPlace = () => {
    const rows = drawn();
    expect(rows.map((r) => r.text)).toEqual(rows.map((r) => `r${r.index}`));
    expect(rows.map((r) => r.top)).toEqual(rows.map((r) => `${r.index * 50}px`));
    return rows.map((r) => r.index);
  };

  // The viewport starts at row position / 50 and holds ten rows: 1,150 gives 23 to 32, 850 gives
  // 17 to 26 and 30,000 gives 600 to 609.
  it.each([
    // 50 px rows, 10 drawn: the three rows that come in at the bottom take the views of the three
    // that left the top.
    ['a scroll down', [1000], 1150, [23, 32]],
    ['a scroll up', [1000], 850, [17, 26]],
    // Every row is new, after scrolls that left the views in another order than screen order.
    ['a jump', [1000, 1150, 1300], 30_000, [600, 609]],
  ])('with reused views, %s moves no row in the page while it scrolls, and at rest the rows stand in screen order', async (_label, before, to, [from, last]) => {
    render(
      <FixedHeightList testId="list" items={items(1000)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    await rest();
    // There is no rest between these scrolls and the measured one, because a rest would sort the
    // views and the jump would then start from screen order.
    for (const top of before) act(() => scrollTo(top));
    expect(pageChanges(() => act(() => scrollTo(to)))).toEqual({ added: [], removed: [] });
    const range = Array.from({ length: last! - from! + 1 }, (_, i) => from! + i);
    expect([...inPlace()].sort((a, b) => a - b)).toEqual(range);
    await rest();
    expect(inPlace()).toEqual(range);
  });

  it.each([
    // Every fourth row 100 px high: 500 px hold 8 to 10 rows, as a letter band comes and goes.
    ['every fourth row tall', 4, 10],
    ['every other row tall', 2, 7],
    ['every seventh row tall, in long steps', 7, 45],
  ])('with reused views and rows of other heights (%s), a fling neither adds nor drops a view once it holds as many as it needs', async (_label, tallEvery, step) => {
    render(
      <FixedHeightList testId="list" items={items(1000, tallEvery)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    await rest();
    // Counts a view only if its text belongs to its index.
    const own = (r: { index: number; text: string | null }) => r.text === `r${r.index}`;
    // Every row adds 50 px, and each tall row above adds 50 more; the rounded-up quotient counts
    // those. With every fourth row tall, row 5 has the tall rows 0 and 4 above it and starts at
    // 250 + 100 = 350.
    const rowTop = (i: number) => i * 50 + Math.ceil(i / tallEvery) * 50;
    // A row is in view if any part of it is: it ends below the upper edge and starts above the
    // lower one. Rows that merely touch an edge do not count.
    const inView = (top: number) => items(1000).map((_, i) => i).filter((i) => rowTop(i + 1) > top && rowTop(i) < top + 500);
    let top = 0;
    // The first stretch gathers the views the most rows in view need.
    for (let i = 0; i < 60; i++) act(() => scrollTo((top += step)));
    const changes = pageChanges(() => {
      for (let i = 0; i < 120; i++) {
        act(() => scrollTo((top += step)));
        const shown = drawn().filter(own).map((r) => r.index);
        // Collects the rows in view that no view shows, so a failure names the missing ones. Views
        // beyond those needed are allowed during the fling.
        expect(inView(top).filter((i) => !shown.includes(i))).toEqual([]);
      }
    });
    expect(changes).toEqual({ added: [], removed: [] });
    await rest();
    const rows = drawn();
    expect(rows.every(own)).toBe(true);
    // At rest the indexes have to run on without a gap from the first one, in page order.
    expect(rows.map((r) => r.index)).toEqual(rows.map((_, i) => rows[0]!.index + i));
  });

  it('with reused views, a fling that reaches the end of the list keeps no row above the viewport', () => {
    // 100 rows, every fourth 100 px high: 6,250 px in all, the last 500 from 5,750.
    render(
      <FixedHeightList testId="list" items={items(100, 4)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    const rowTop = (i: number) => i * 50 + Math.ceil(i / 4) * 50;
    // Steps of 30 px end at 5,730, so the last move to 5,750 is a short one of 20 px, like a fling
    // running out.
    for (let top = 0; top < 5750; top += 30) act(() => scrollTo(top));
    act(() => scrollTo(5750));
    const shown = drawn().filter((r) => r.text === `r${r.index}`);
    // Row 92 starts at 92 * 50 + 23 * 50 = 5,750, so row 91 ends exactly on the upper edge and
    // must be gone. Rows 92 to 99 are the eight that remain.
    expect(shown.filter((r) => rowTop(r.index + 1) <= 5750).map((r) => r.index)).toEqual([]);
    expect(shown.map((r) => r.index).sort((a, b) => a - b)).toEqual(items(100).map((_, i) => i).filter((i) => rowTop(i + 1) > 5750));
  });

  // Each case lists the scroll positions, the full range with margins, the range in view and the
  // number of rows of the full range that are drawn before the next frame.
  it.each([
    // 50 px rows, 500 px in view, 100 px of margin each side: 10 rows in view and 2 in each margin.
    ['a jump', [30_000], [598, 611], [600, 609], 10],
    // A second scroll before the next frame brings deferred rows into view: they draw at once,
    // as do the two rows it brings into the margin below, which is then whole.
    ['a jump, then a short scroll', [30_000, 30_100], [600, 613], [602, 611], 14],
  ])('with reused views, %s draws the rows in view in its own task and the margins in the next frame', async (_label, tops, [from, last], [seenFrom, seenLast], drawnAtOnce) => {
    render(
      <FixedHeightList testId="list" items={items(1000)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 100, bottom: 100 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    // Away from the top, where the margin above is drawn too: the jump finds as many views as it needs.
    act(() => scrollTo(1000));
    await rest();
    // The scrolls follow each other without waiting for a frame. In the second case the jump draws
    // rows 600 to 609, and the move to 30,100 adds 610 to 613; rows 600 and 601 are then the
    // margin above, which makes 14.
    for (const top of tops) act(() => scrollTo(top));
    const own = (r: { index: number; text: string | null; top: string }) => r.text === `r${r.index}` && r.top === `${r.index * 50}px`;
    const inView = drawn().filter((r) => r.index >= seenFrom! && r.index <= seenLast!);
    expect(inView.map((r) => r.index).sort((a, b) => a - b)).toEqual(Array.from({ length: seenLast! - seenFrom! + 1 }, (_, i) => seenFrom! + i));
    expect(inView.every(own)).toBe(true);
    // The views left for the next frame still show the rows they had, far from here.
    expect(drawn().filter((r) => own(r) && r.index >= from! && r.index <= last!).length).toBe(drawnAtOnce);
    // Polls, since the margins are filled in a later frame. In the end exactly the full range is
    // drawn, each row with its own text and top.
    await waitFor(() => {
      const all = drawn();
      expect(all.map((r) => r.index).sort((a, b) => a - b)).toEqual(Array.from({ length: last! - from! + 1 }, (_, i) => from! + i));
      expect(all.every(own)).toBe(true);
    });
  });

  it('a finger that stops the fling keeps the rows in place until it lifts, so a swipe it starts keeps its row', async () => {
    render(
      <FixedHeightList testId="list" items={items(1000)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    const elements = () => [...document.querySelectorAll<HTMLElement>('[data-index]')];
    const first = elements();
    act(() => scrollTo(150));
    // Pressed and not released: the pause that follows would otherwise sort the views and move the
    // pressed element in the page.
    fireEvent.pointerDown(first[5]!);
    await rest();
    expect(elements()).toEqual(first);
    // Sent to the window itself, so it is heard only by a listener there. A finger can lift far
    // from the row it pressed.
    fireEvent.pointerUp(window);
    await rest();
    expect(elements().map((el) => el.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `r${3 + i}`));
  });

  it('a list scrolled on and on keeps its rows in place until it rests', async () => {
    render(
      <FixedHeightList testId="list" items={items(1000)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows renderRow={(item) => <span>{item.id}</span>} />,
    );
    const elements = () => [...document.querySelectorAll<HTMLElement>('[data-index]')];
    const first = elements();
    // Thirteen scrolls of 150 px, each replacing three rows. A row coming in takes the view of the
    // row ten places above it, so row n stands at place n modulo 10: r40 comes first, r48 ninth
    // and r39 last.
    for (let top = 150; top <= 1950; top += 150) act(() => scrollTo(top));
    expect(elements()).toEqual(first);
    expect(elements().map((el) => el.textContent)).toEqual(['r40', 'r41', 'r42', 'r43', 'r44', 'r45', 'r46', 'r47', 'r48', 'r39']);
    await rest();
    expect(elements().map((el) => el.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `r${39 + i}`));
  });

  it('the re-order at rest keeps the keyboard focus on the row that held it', async () => {
    render(
      <FixedHeightList
        testId="list"
        items={items(1000)}
        itemKey={keyOf}
        rowHeight={heightOf}
        overscan={{ top: 0, bottom: 0 }}
        fallbackViewportHeight={500}
        recycleRows
        renderRow={(item) => <button type="button">{item.id}</button>}
      />,
    );
    act(() => scrollTo(150));
    // r11 took the view of r1, second in the page: at rest it moves after r9.
    const button = screen.getByRole('button', { name: 'r11' });
    // Taking a focused element out of the page and putting it back elsewhere drops its focus, so
    // the re-order must either leave this one in place or give the focus back.
    button.focus();
    await rest();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `r${3 + i}`));
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe('r11');
  });
});

// An absent attribute and an empty one are different answers: undefined matches only the absent
// one, and an empty string only the empty one.
describe('hasAttributeValue', () => {
  // Row IDs come from the server: any character may be in them, and none may break the question.
  it.each([
    ['the same value', 'c1', 'c1', true],
    ['another value', 'c1', 'c2', false],
    ['a value it starts with', 'c12', 'c1', false],
    ['quotes and backslashes', 'a"b\\c\'', 'a"b\\c\'', true],
    ['a quote where the other has none', 'ab', 'a"b', false],
    ['line breaks', 'a\nb\r\fc', 'a\nb\r\fc', true],
    ['brackets, spaces and a selector', 'x] [y], *', 'x] [y], *', true],
    ['an empty value', '', '', true],
    ['every character an ID is made of', 'si_1-2.3:4@5+6/7 8', 'si_1-2.3:4@5+6/7 8', true],
    ['other scripts', '张三', '张三', true],
    ['other scripts, another value', '张三', '张四', false],
    ['no attribute, asked for none', null, undefined, true],
    ['no attribute, asked for a value', null, 'c1', false],
    ['an empty attribute, asked for none', '', undefined, false],
  ])('%s', (_case, attribute, asked, holds) => {
    const el = document.createElement('div');
    // Null stands for no attribute at all; passing it to setAttribute would store the text "null"
    // instead.
    if (attribute !== null) el.setAttribute('data-id', attribute);
    expect(hasAttributeValue(el, 'data-id', asked)).toBe(holds);
  });
});

describe('FixedHeightList rows drawn in place', () => {
  /** Something every row follows, so each draws again by itself when it changes. */
  const tick = { n: 0, listeners: new Set<() => void>() };
  // Returns the function that unsubscribes, as useSyncExternalStore requires, so rows that unmount
  // stop listening.
  const subscribe = (f: () => void) => {
    tick.listeners.add(f);
    return () => tick.listeners.delete(f);
  };
  // Raises the number before calling the listeners. They compare it with the value they last drew,
  // and with the old number still in place no row would draw.
  const bump = () => act(() => (tick.n++, tick.listeners.forEach((f) => f())));

  // The item prop is what React last passed in, and it goes stale once patchRow has written
  // another row into the view; useListRowItem gives the row to draw. The click handler keeps the
  // row of the last React draw, so its log entry reveals whether the handlers are up to date.
  function Row({ item, renders }: { item: Item; renders: string[] }) {
    useSyncExternalStore(subscribe, () => tick.n);
    const shown = useListRowItem(item);
    renders.push(shown.id);
    return (
      <button type="button" className="t" onClick={() => renders.push(`tap ${shown.id}`)}>
        {shown.id}
      </button>
    );
  }

  /** Writes the new item's text into the view's one text node. */
  const patchRow = (view: HTMLElement, _from: Item, to: Item) => {
    // Changes the text node that is there instead of replacing it, so the nodes React created stay
    // in the page for its next draw.
    (view.querySelector('.t')!.firstChild as Text).nodeValue = to.id;
    return true;
  };

  // Leaves the list in mid-scroll: r10, r11 and r12 have been written into the views of r0, r1 and
  // r2, and no rest has passed. The log is emptied after the first render, so it covers the scroll
  // and what follows. Returns the elements from before the scroll.
  function showPatched(renders: string[]) {
    render(<FixedHeightList testId="list" items={items(1000)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows patchRow={patchRow} renderRow={(item) => <Row item={item} renders={renders} />} />);
    const before = [...document.querySelectorAll('.t')];
    renders.length = 0;
    act(() => scrollTo(150));
    return before;
  }

  const texts = () => [...document.querySelectorAll('.t')].map((el) => el.textContent);
  const rest = () => act(() => new Promise((r) => setTimeout(r, 100)));

  it('a scroll writes the rows that came in into the views they took, without React, and React draws them at rest in screen order', async () => {
    const renders: string[] = [];
    const before = showPatched(renders);
    expect([...document.querySelectorAll('.t')]).toEqual(before);
    expect(texts()).toEqual(['r10', 'r11', 'r12', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    // An empty log means that no row component ran during the scroll. After the rest only the
    // three patched rows draw; the seven that stayed in view do not.
    expect(renders).toEqual([]);
    await rest();
    expect(texts()).toEqual(['r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10', 'r11', 'r12']);
    expect(renders.sort()).toEqual(['r10', 'r11', 'r12']);
  });

  it('views joining the page as the list scrolls leave the views drawn in place to draw at rest', () => {
    const renders: string[] = [];
    // Rows of two heights: the number of views changes as the list scrolls.
    render(<FixedHeightList testId="list" items={items(1000, 3)} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows patchRow={patchRow} renderRow={(item) => <Row item={item} renders={renders} />} />);
    const before = new Set(document.querySelectorAll('.t'));
    renders.length = 0;
    const joined = new Set<Element>();
    // At the top, rows 0 to 6 fill the 500 px. At 120 px rows 1 to 9 are in view, and since only
    // the view of row 0 is free, two more have to join.
    for (const top of [120, 240, 360, 480, 600]) {
      act(() => scrollTo(top));
      for (const el of document.querySelectorAll('.t')) if (!before.has(el)) joined.add(el);
    }
    expect(joined.size).toBeGreaterThan(0);
    // Each view that joined drew its first row; no view drawn in place drew through React.
    expect(renders).toHaveLength(joined.size);
  });

  it.each([
    ['every third row tall', 3, 70],
    ['every other row tall', 2, 130],
    ['every fifth row tall, long steps', 5, 260],
  ])('rows of two heights drawn in place (%s) each stand at their own row and take its height, in the fling and at rest', async (_label, tallEvery, step) => {
    const list = items(1000, tallEvery);
    const renders: string[] = [];
    render(<FixedHeightList testId="list" items={list} itemKey={keyOf} rowHeight={heightOf} overscan={{ top: 0, bottom: 0 }} fallbackViewportHeight={500} recycleRows patchRow={patchRow} renderRow={(item) => <Row item={item} renders={renders} />} />);
    // Running sums: tops[i] is the total height of the rows before row i. Adding the heights up
    // one by one keeps the expectation independent of the list's own sums.
    const tops: number[] = [0];
    for (const item of list) tops.push(tops[tops.length - 1]! + heightOf(item));
    // Built from the index each view carries, so it tests that top, height and text belong to the
    // same row, whatever the page order. A patched view that kept the height of its former row
    // would fail here.
    const expected = () => drawn().map((r) => ({ ...r, top: `${tops[r.index]}px`, height: `${heightOf(list[r.index]!)}px`, text: list[r.index]!.id }));
    for (let top = step; top <= step * 12; top += step) {
      act(() => scrollTo(top));
      expect(drawn(), `at ${top}`).toEqual(expected());
    }
    await rest();
    expect(drawn()).toEqual(expected());
  });

  // Each row redraws from its own subscription, without new props from the list. Drawing from the
  // prop would turn r10, r11 and r12 back into r0, r1 and r2.
  it('a part of a row drawn in place that draws again by itself draws the row the view shows', () => {
    const renders: string[] = [];
    showPatched(renders);
    bump();
    expect(texts()).toEqual(['r10', 'r11', 'r12', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
    expect(renders.slice(0, 3)).toEqual(['r10', 'r11', 'r12']);
  });

  // The view that showed r0 was patched to r10 and redrew itself as r10, handlers included.
  // Scrolling back hands it r0, the very item React passed in last. If equal props were taken to
  // mean that nothing changed, a tap on r0 would still report r10.
  it('a row whose part drew the row its view shows, its view then handed back the row it drew before, taps as the row it shows', async () => {
    const renders: string[] = [];
    showPatched(renders);
    // The parts of the rows drawn in place draw again by themselves, then the fling turns back.
    await act(async () => (tick.n++, tick.listeners.forEach((f) => f())));
    act(() => scrollTo(0));
    await rest();
    renders.length = 0;
    for (const el of document.querySelectorAll('.t')) fireEvent.click(el);
    expect(renders.filter((r) => r.startsWith('tap'))).toEqual(texts().map((t) => `tap ${t}`));
  });

  // The view showing r11 was last drawn by React as r1, so its old handler would log a tap on r1.
  // Each way of reaching the row has to bring in the r11 handler before the click is handled,
  // including a click that nothing precedes.
  it.each([
    ['a pointer pressed on it', (el: Element) => fireEvent.pointerDown(el)],
    ['a key pressed on it', (el: Element) => fireEvent.keyDown(el, { key: 'Enter' })],
    ['the focus', (el: Element) => fireEvent.focusIn(el)],
    ['a click alone', () => undefined],
  ])('before %s reaches a row drawn in place, React draws it with its own handlers', (_, reach) => {
    const renders: string[] = [];
    showPatched(renders);
    const target = [...document.querySelectorAll('.t')].find((el) => el.textContent === 'r11')!;
    reach(target);
    fireEvent.click(target);
    // Exactly one entry: the draw on first contact must neither lose the click nor handle it
    // twice.
    expect(renders.filter((r) => r.startsWith('tap'))).toEqual(['tap r11']);
  });
});
