/*
 * Drives the pull-to-refresh list with simulated touches, wheel turns and scrolls, and checks both
 * what is drawn and which requests start. Gestures move the statuses of a `RefreshController`, the
 * list calls `onRefresh` or `onLoading`, and the test then plays the page by reporting the outcome
 * to the controller. Since the simulated page has no layout, cases that depend on distances define
 * the scroller's sizes themselves. The last groups count row builds, to show that long lists stay
 * cheap to draw.
 */
import { act, fireEvent, render as plainRender, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { describe, expect, it, vi } from 'vitest';
import { translateKey } from '../../base/translations/index';
import { RefreshController, RefreshFooter, RefreshListView, Refresher, RefreshHeader, circleHeaderTurn, startsLoad, type LoadStatus } from './refresh_list_view';

// The list builds the rows of a viewport of this size (happy-dom lays nothing out).
const render = (ui: ReactElement) =>
  plainRender(ui, {
    // Passing this as the wrapper keeps it around the view on `rerender` too. With these sizes a
    // viewport holds 2000 / 40 = 50 rows.
    wrapper: ({ children }: { children: ReactNode }) => <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>{children}</VirtuosoMockContext.Provider>,
  });

const scroller = () => screen.getByTestId('refresh-scroll');

/**
 * Moves the finger down in steps of 20 px, so `distance` should be a multiple of 20 to be covered
 * in full. The list follows at half the finger's travel: 160 px of finger makes 80 px of pull.
 */
function pullDown(distance: number) {
  const el = scroller();
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  for (let y = 100; y <= 100 + distance; y += 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

/**
 * The mirror of `pullDown`, starting at 400 so that the finger has room to move up; a distance of
 * 120 ends at 280.
 */
function pullUp(distance: number) {
  const el = scroller();
  fireEvent.touchStart(el, { touches: [{ clientY: 400 }] });
  for (let y = 400; y >= 400 - distance; y -= 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('RefreshFooter', () => {
  it.each<[LoadStatus, string | null]>([
    ['idle', null],
    ['loading', null],
    ['failed', 'loadFailed'],
    ['canLoading', 'loadingMore'],
    ['noMore', 'noMoreData'],
  ])('%s shows %s', (status, key) => {
    render(<RefreshFooter status={status} />);
    const footer = screen.getByTestId('refresh-footer');
    // A null key in the table stands for the spinner: an idle footer shows the same as a loading
    // one.
    if (key) expect(footer.textContent).toBe(translateKey(key));
    else expect(screen.getByTestId('activity-indicator')).toBeTruthy();
  });
});

describe('RefreshListView', () => {
  it('shows nothing while the first page loads, then the empty picture or the empty view', () => {
    const controller = new RefreshController({ initialRefresh: true });
    const onRefresh = vi.fn();
    const { rerender } = render(<RefreshListView controller={controller} onRefresh={onRefresh} itemCount={0} itemBuilder={() => null} />);
    // The controller remembers `initialRefresh` until a list attaches, so the refresh starts on
    // the first render without a gesture.
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(controller.headerStatus).toBe('refreshing');
    // No rows yet does not mean an empty list: the empty picture has to wait until the first
    // refresh has reported.
    expect(screen.queryByTestId('refresh-empty')).toBeNull();
    act(() => controller.refreshCompleted());
    expect(screen.getByTestId('refresh-empty').querySelector('[data-asset*="kz_icon_blacklist_empty"]')).toBeTruthy();
    rerender(<RefreshListView controller={controller} itemCount={0} itemBuilder={() => null} emptyView={<p>Nothing yet</p>} />);
    expect(screen.getByText('Nothing yet')).toBeTruthy();
  });

  it('builds every row, an empty row where the builder gives nothing, and separators between rows', () => {
    const controller = new RefreshController();
    render(
      <RefreshListView
        controller={controller}
        itemCount={3}
        itemBuilder={(i) => (i === 1 ? null : <span>row {i}</span>)}
        separatorBuilder={(i) => <hr data-testid={`sep-${i}`} />}
      />,
    );
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.getByText('row 2')).toBeTruthy();
    // The row keeps its numbered element even with nothing in it, so the rows after it keep their
    // places.
    expect(document.querySelector('[data-row="1"]')!.textContent).toBe('');
    // Three rows have two gaps, so no separator follows the last one. An `hr` carries the
    // separator role by itself.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    expect(screen.getByTestId('refresh-footer')).toBeTruthy();
  });

  it('a touch pull past the trigger refreshes; a short pull does not', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(<RefreshListView controller={controller} onRefresh={onRefresh} itemCount={2} itemBuilder={(i) => <span>row {i}</span>} />);
    pullDown(60); // 30 px of pull: below the trigger of 50
    expect(onRefresh).not.toHaveBeenCalled();
    expect(controller.headerStatus).toBe('idle');
    // 160 px of finger gives 80 px of pull, past the trigger of 50.
    pullDown(160);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByTestId('refresh-header').dataset.status).toBe('refreshing');
    act(() => controller.refreshCompleted());
    expect(screen.getByTestId('refresh-header').dataset.status).toBe('completed');
    // The finished header stays for a moment before the list itself sets the status back to idle,
    // hence the wait.
    await waitFor(() => expect(controller.headerStatus).toBe('idle'), { timeout: 2000 });
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });

  it('a mouse wheel turned up at the top refreshes once it is let go', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(<RefreshListView controller={controller} onRefresh={onRefresh} itemCount={1} itemBuilder={() => <span>row</span>} />);
    // Four turns of 40 px arm the refresh but do not start it. A wheel has no release event, so a
    // pause in the turning counts as letting go.
    for (let i = 0; i < 4; i++) fireEvent.wheel(scroller(), { deltaY: -40 });
    expect(controller.headerStatus).toBe('canRefresh');
    await waitFor(() => expect(onRefresh).toHaveBeenCalledOnce());
    expect(controller.headerStatus).toBe('refreshing');
  });

  it('pull-up loads the next page, reports no more data, and a failed load is retried by a further pull', async () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    render(<RefreshListView controller={controller} onLoading={onLoading} itemCount={3} itemBuilder={(i) => <span>row {i}</span>} />);
    // With no layout, the scroller's sizes and position are zero, so the list counts as being at
    // its end and a pull up is accepted straight away.
    pullUp(120);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-footer').dataset.status).toBe('loading');
    act(() => controller.loadFailed());
    expect(screen.getByText(translateKey('loadFailed'))).toBeTruthy();
    pullUp(120);
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadNoData());
    expect(screen.getByText(translateKey('noMoreData'))).toBeTruthy();
    pullUp(120);
    fireEvent.wheel(scroller(), { deltaY: 200 });
    // A wheel load would start only after a pause, so checking at once would pass even if one were
    // on its way.
    await new Promise((r) => setTimeout(r, 250));
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it.each<[LoadStatus, number, number, boolean]>([
    ['idle', 1600, 812, true],
    ['idle', 1700, 812, false],
    ['idle', 10, 0, true],
    ['idle', 20, 0, false],
    ['failed', 15, 812, true],
    ['failed', 800, 812, false],
    ['loading', 0, 812, false],
    ['noMore', 0, 812, false],
    ['canLoading', 0, 812, false],
  ])('a scroll down in status %s with %i px left under a %i px viewport starts a load: %s', (status, left, viewport, starts) => {
    // While idle, a load starts within two viewports of the end: 2 x 812 = 1624, so 1600 px left
    // starts one and 1700 does not. With no viewport height a small margin remains, which 10 px
    // meets and 20 does not. After a failure only the near end counts, so scrolling far above it
    // does not repeat the failed request. The other three statuses start nothing even at 0 px.
    expect(startsLoad(status, left, viewport)).toBe(starts);
  });

  it('scrolling down starts the next page two screens before the end, once', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    render(<RefreshListView controller={controller} onLoading={onLoading} itemCount={3} itemBuilder={(i) => <span>row {i}</span>} />);
    const el = scroller();
    // Own properties on the element hide the zero sizes of the simulated page.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 6000 });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      fireEvent.scroll(el);
    };
    // 6000 - 800 - 3000 leaves 2200 px, more than two screens of 800.
    scrollTo(3000);
    expect(onLoading).not.toHaveBeenCalled();
    // Exactly 1600 px are left here, so the limit itself already starts the load.
    scrollTo(3600);
    expect(onLoading).toHaveBeenCalledOnce();
    // Only 1200 px are left, but nobody has reported the first load as done, so the status is
    // still loading and blocks a second one.
    scrollTo(4000);
    expect(onLoading).toHaveBeenCalledOnce();
  });

  it('a list whose rows do not fill the screen loads on by itself until no more data, once per height; a failed page offers a retry', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    const list = (n: number) => <RefreshListView controller={controller} onLoading={onLoading} itemCount={n} itemBuilder={(i) => <span>row {i}</span>} />;
    const { rerender } = render(list(3));
    // The scroller has no height yet, and a list that is not laid out must not be taken for one
    // that is too short.
    expect(onLoading).not.toHaveBeenCalled();
    const el = scroller();
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    let height = 300;
    // A getter lets later steps change the content height by assigning `height`.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
    rerender(list(4));
    // 300 px of rows in an 800 px screen cannot be scrolled, so no gesture could ask for the next
    // page and the list asks by itself.
    expect([onLoading.mock.calls.length, controller.footerStatus]).toEqual([1, 'loading']);
    // A page that added nothing: the same height asks no more.
    act(() => controller.loadComplete());
    rerender(list(4));
    // Without the once-per-height rule, a server that keeps returning empty pages would be asked
    // again and again.
    expect(onLoading).toHaveBeenCalledTimes(1);
    height = 500;
    rerender(list(6));
    // The content grew from 300 to 500 px and still does not fill 800, so one more page is
    // requested.
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadFailed());
    fireEvent.click(screen.getByTestId('refresh-footer-retry'));
    expect([onLoading.mock.calls.length, controller.footerStatus]).toEqual([3, 'loading']);
    act(() => controller.loadNoData());
    height = 700;
    rerender(list(8));
    // 700 px is a new height and still too short, yet "no more data" ends the automatic loading.
    expect([onLoading.mock.calls.length, screen.getByTestId('refresh-footer').textContent]).toEqual([3, translateKey('noMoreData')]);
  });

  it('a mouse wheel turned down at the end loads more', async () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    render(<RefreshListView controller={controller} onLoading={onLoading} itemCount={3} itemBuilder={(i) => <span>row {i}</span>} />);
    fireEvent.wheel(scroller(), { deltaY: 120 });
    // The wheel has only armed the load; it starts once the turning pauses.
    expect(controller.footerStatus).toBe('canLoading');
    expect(screen.getByText(translateKey('loadingMore'))).toBeTruthy();
    await waitFor(() => expect(onLoading).toHaveBeenCalledOnce());
  });

  it('a refresh whose callback fails without reporting stops spinning', async () => {
    const controller = new RefreshController();
    // The callback rejects and never calls `refreshFailed`, so the list has to end the refresh
    // itself.
    render(<RefreshListView controller={controller} onRefresh={() => Promise.reject(new Error('offline'))} itemCount={1} itemBuilder={() => <span>row</span>} />);
    act(() => controller.requestRefresh());
    await waitFor(() => expect(controller.headerStatus).not.toBe('refreshing'));
  });

  it('re-renders with the page’s observable list', () => {
    const items = observable.array<string>(['a']);
    const controller = new RefreshController();
    // `Page` reads `items.length` while it renders, and `observer` turns that read into a redraw
    // when an item is pushed.
    const Page = observer(() => <RefreshListView controller={controller} itemCount={items.length} itemBuilder={(i) => <span>{items[i]}</span>} />);
    render(<Page />);
    act(() => {
      runInAction(() => items.push('b'));
    });
    expect(screen.getByText('b')).toBeTruthy();
  });
});

describe('RefreshHeader', () => {
  it('turns the circle by the two-piece tween while pulled', () => {
    // The circle first turns back a little, from -0.1 to -0.2 over the first third of the pull,
    // then forward to 1.35 at full pull.
    expect(circleHeaderTurn(0)).toBeCloseTo(-0.1);
    expect(circleHeaderTurn(0.33)).toBeCloseTo(-0.2);
    expect(circleHeaderTurn(1)).toBeCloseTo(1.35);
  });

  it('spins while a page that builds its own refresher refreshes', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(
      <Refresher controller={controller} header={RefreshHeader} onRefresh={onRefresh} enablePullUp={false}>
        <p>content</p>
      </Refresher>,
    );
    pullDown(300); // 150 px: below its trigger of 200
    expect(onRefresh).not.toHaveBeenCalled();
    // 500 px of finger makes 250 px of pull, past this header's trigger of 200.
    pullDown(500);
    expect(onRefresh).toHaveBeenCalledOnce();
    const header = screen.getByTestId('refresh-header');
    expect(header.querySelector('[data-asset*="kz_icon_circle"]')).toBeTruthy();
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });
});

describe('RefreshListView with many rows', () => {
  it('builds only the rows of its viewport', () => {
    const controller = new RefreshController();
    render(<RefreshListView controller={controller} itemCount={5000} itemBuilder={(i) => <span data-testid="row">row {i}</span>} />);
    const built = screen.getAllByTestId('row').length;
    expect(built).toBeGreaterThan(0);
    // The viewport holds 50 rows; the loose limit leaves room for extra rows around it while still
    // ruling out all 5000.
    expect(built).toBeLessThan(200);
  });

  it('with a known row height places the rows in its own scroller: a scroll there draws the rows now in view, with the footer under the last', async () => {
    const controller = new RefreshController();
    render(<RefreshListView controller={controller} itemCount={1000} rowHeight={50} itemBuilder={(i) => <span data-testid="row">row {i}</span>} />);
    // Reads the row numbers from the elements around the drawn rows, so the checks rest on
    // position and not on text.
    const drawn = () => screen.getAllByTestId('row').map((r) => Number(r.closest<HTMLElement>('[data-row]')!.dataset.row));
    expect(Math.min(...drawn())).toBe(0);
    const el = scroller();
    el.scrollTop = 25_000;
    fireEvent.scroll(el);
    // Row 500 starts at 25,000 px: the rows in view draw at once, the 200 px above them in the next frame.
    expect(drawn()).toContain(510);
    // 200 px above row 500 is four rows of 50 px, so the first drawn row becomes 496.
    await waitFor(() => expect(Math.min(...drawn())).toBe(496));
    const body = el.querySelector<HTMLElement>('.fhl-body')!;
    // The body is as high as all 1000 rows of 50 px, although few are drawn, so the scroll range
    // is right and the footer lands after the last row.
    expect(body.style.height).toBe('50000px');
    expect(body.nextElementSibling?.getAttribute('data-testid')).toBe('refresh-footer');
  });
});

describe('RefreshListView with row records', () => {
  type Rec = { id: string; name: string };
  // Makes fresh objects for `from` up to but not including `to`. Calling it twice with the same
  // range gives equal but not identical records.
  const recs = (from: number, to: number): Rec[] => Array.from({ length: to - from }, (_, i) => ({ id: `r${from + i}`, name: `row ${from + i}` }));

  /** A page that draws row i from `records[i]`, counting the rows it builds. */
  function paged(records: Rec[], withRecords: boolean) {
    const built: number[] = [];
    // Each draw passes a new controller and a new builder function, so rows can be spared only by
    // comparing their records, not because the props stayed the same.
    const Page = ({ list }: { list: Rec[] }) => (
      <RefreshListView
        controller={new RefreshController()}
        itemCount={list.length}
        items={withRecords ? list : undefined}
        rowHeight={50}
        itemBuilder={(i) => {
          // Recorded inside the builder, so a row that is kept from an earlier draw leaves no
          // entry.
          built.push(i);
          return <span data-testid="row">{list[i]!.name}</span>;
        }}
      />
    );
    const view = render(<Page list={records} />);
    return { built, show: (list: Rec[]) => view.rerender(<Page list={list} />) };
  }

  const shown = () => screen.getAllByTestId('row').map((r) => r.textContent);

  // `slice` gives a new array of the same objects and must rebuild nothing, while the renamed
  // record is a new object under the same id and must rebuild row 3. Comparison is therefore by
  // record identity, neither by array nor by id.
  it.each([
    ['another page arrives', (list: Rec[]) => [...list, ...recs(list.length, list.length + 100)], []],
    ['the caller draws again with the same records', (list: Rec[]) => list.slice(), []],
    ['one record is replaced', (list: Rec[]) => list.map((r, i) => (i === 3 ? { id: r.id, name: 'renamed' } : r)), [3]],
  ])('when %s, only the rows whose record changed are built again', (_, next, rebuilt) => {
    const first = recs(0, 100);
    const { built, show } = paged(first, true);
    const before = shown();
    // Drops the builds of the first draw, so that only those caused by the new list are counted.
    built.length = 0;
    const list = next(first);
    act(() => show(list));
    expect(built).toEqual(rebuilt);
    // The text is checked as well, since a row that was wrongly kept would still show its old
    // name.
    expect(shown()).toEqual(before.map((text, i) => list[i]!.name ?? text));
  });

  it('without records every drawn row is built again whenever the caller draws', () => {
    const first = recs(0, 100);
    const { built, show } = paged(first, false);
    const drawn = shown().length;
    built.length = 0;
    act(() => show([...first, ...recs(100, 200)]));
    // The first 100 records are the same objects as before, but the list was not given them and
    // cannot tell, so each drawn row is built once more.
    expect(built.length).toBe(drawn);
  });
});
