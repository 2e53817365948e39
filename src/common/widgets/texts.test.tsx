/*
 * Checks the widgets that fold, highlight, shorten or arrange text, along with the tab header and
 * the empty view. Folding and shortening depend on measured sizes, which the test DOM does not
 * provide, so stubs on HTMLElement.prototype answer with numbers worked out from the text or given
 * by the test. These stubs affect every element while installed, so each must be in place before
 * render and removed after its test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateKey } from '../../base/translations/index';
import { EmptyDataView } from './empty_data_view';
import { ExpandableText, SelectableExpandableText } from './expandable_text';
import { HighlightedText, splitByKeyword } from './highlighted_text';
import { TabHeader } from './tab_header';
import { TailKeepingText, tailOf } from './tail_keeping_text';

/**
 * Height in pixels of one stubbed line; only the comparison between heights matters, not the
 * value.
 */
const LINE = 20;

/** Lays text out as one line per "\n" piece, clamped to the element's data-max-lines. */
function stubLineLayout() {
  // The full height of the content, regardless of any clamp: four lines give 80.
  const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? '').split('\n').length * LINE;
  });
  // The visible height. An element without data-max-lines counts as unclamped, so both heights
  // agree; four lines clamped to three give 60 against a scrollHeight of 80, which reveals the
  // overflow.
  const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const lines = (this.textContent ?? '').split('\n').length;
    const max = Number(this.dataset.maxLines ?? Infinity);
    return Math.min(lines, max) * LINE;
  });
  // Hands the caller one function that removes both getters from the prototype again.
  return () => {
    height.mockRestore();
    client.mockRestore();
  };
}

describe('ExpandableText', () => {
  let restore: () => void;
  beforeEach(() => {
    // Must run before render, because the component measures itself as it mounts.
    restore = stubLineLayout();
  });
  afterEach(() => restore());

  it('a body of exactly 3 lines shows no toggle', () => {
    // Three lines measure 60 px with or without a three-line clamp, so nothing is hidden and no
    // toggle is due.
    render(<ExpandableText text={'one\ntwo\nthree'} />);
    expect(screen.queryByTestId('expandable-text-toggle')).toBeNull();
  });

  it('one more line folds it; the toggle unfolds and folds it again', async () => {
    render(<ExpandableText text={'one\ntwo\nthree\nfour'} />);
    const toggle = screen.getByTestId('expandable-text-toggle');
    expect(toggle.textContent).toBe(translateKey('fullText'));
    await userEvent.click(toggle);
    expect(screen.getByTestId('expandable-text-toggle').textContent).toBe(translateKey('rollUp'));
    // Looked up afresh on each step, so the test does not depend on the toggle staying the same
    // DOM element.
    await userEvent.click(screen.getByTestId('expandable-text-toggle'));
    expect(screen.getByTestId('expandable-text-toggle').textContent).toBe(translateKey('fullText'));
  });

  it('the selectable form folds at 4 lines and is selectable only while unfolded', async () => {
    const { rerender } = render(<SelectableExpandableText text={'1\n2\n3\n4'} />);
    // Four lines still fit in this form, one more than ExpandableText shows.
    expect(screen.queryByTestId('expandable-text-toggle')).toBeNull();
    expect(screen.getByText(/1/).className).toBe('selectable');
    // Rerendering keeps the component mounted, so this also checks that a changed text is measured
    // again.
    rerender(<SelectableExpandableText text={'1\n2\n3\n4\n5'} />);
    expect(screen.getByText(/5/).className).toBe('');
    await userEvent.click(screen.getByTestId('expandable-text-toggle'));
    expect(screen.getByText(/5/).className).toBe('selectable');
  });
});

describe('splitByKeyword', () => {
  // Writes the pieces as one string: highlighted ones in brackets, with a bar between neighbours.
  // The cases show that a blank keyword marks nothing, regex characters match literally, case
  // matters, and a space inside a keyword counts.
  const marks = (text: string, keyword: string) => splitByKeyword(text, keyword).map((p) => (p.highlighted ? `[${p.text}]` : p.text)).join('|');
  it.each([
    ['Hello world', '   ', 'Hello world'],
    ['Hello world', '', 'Hello world'],
    ['abc', 'a', '[a]|bc'],
    ['aa', 'a', '[a]|[a]'],
    ['f(x).y', '(x).', 'f|[(x).]|y'],
    ['Case case', 'case', 'Case |[case]'],
    ['a b', ' b', 'a|[ b]'],
    ['', 'x', ''],
  ])('%j marked by %j', (text, keyword, shown) => {
    expect(marks(text, keyword)).toBe(shown);
  });
});

describe('HighlightedText', () => {
  it('draws the matches in the highlight style and the rest in the normal style', () => {
    render(<HighlightedText text="tavrin chat" keyword="chat" style={{ color: 'rgb(0, 0, 0)' }} highlightStyle={{ color: 'rgb(255, 0, 0)' }} />);
    const marked = document.querySelectorAll<HTMLElement>('[data-highlighted="true"]');
    expect(marked).toHaveLength(1);
    expect(marked[0]!.textContent).toBe('chat');
    expect(marked[0]!.style.color).toBe('rgb(255, 0, 0)');
    // getByText trims the text it compares, so "tavrin" finds the piece that really ends in a
    // space.
    expect(screen.getByText('tavrin').style.color).toBe('rgb(0, 0, 0)');
  });
});

describe('TailKeepingText', () => {
  // Takes the width of the whole text and the width of the box, in that order.
  const widths = (full: number, box: number) =>
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Only the outer box has this test id; every other element, including the hidden probe that
      // measures the text, reports the full width.
      const w = this.dataset.testid === 'tail-keeping-text' ? box : full;
      return { width: w, height: 20, top: 0, left: 0, right: w, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });

  it('a name that fits shows whole on one line', () => {
    // 80 is less than 200, so the text counts as fitting.
    const spy = widths(80, 200);
    render(<TailKeepingText text="report.pdf" keepTail={8} />);
    expect(document.querySelector('[data-part="tail"]')).toBeNull();
    spy.mockRestore();
  });

  it('a name that does not fit shows its start with an ellipsis and its last characters in full', () => {
    // 400 against 200 does not fit, so the text is split into head and tail.
    const spy = widths(400, 200);
    render(<TailKeepingText text="quarterly-report-final-version.pdf" keepTail={8} />);
    // The last eight characters: four from "version" and four for ".pdf".
    expect(document.querySelector('[data-part="tail"]')!.textContent).toBe('sion.pdf');
    const head = document.querySelector<HTMLElement>('[data-part="head"]')!;
    expect(head.style.textOverflow).toBe('ellipsis');
    spy.mockRestore();
  });

  it('a text no longer than the kept tail stays one line even when too wide', () => {
    const spy = widths(400, 200);
    // Five characters against a kept tail of ten: the tail would repeat the whole text, so it is
    // not split although 400 exceeds 200.
    render(<TailKeepingText text="短.pdf" keepTail={10} />);
    expect(document.querySelector('[data-part="tail"]')).toBeNull();
    spy.mockRestore();
  });

  it('trims the kept tail', () => {
    // The last five characters are two spaces and ".md"; trimming leaves three.
    expect(tailOf('notes   .md', 5)).toBe('.md');
    // The emoji takes two UTF-16 units but counts as one character, so five characters reach back
    // to it without cutting it in half.
    expect(tailOf('photo😀.png', 5)).toBe('😀.png');
  });
});

describe('TabHeader', () => {
  it('underlines the selected tab and reports taps by index', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<TabHeader titles={['Posts', 'Likes', 'Comments']} selectedIndex={1} onTap={onTap} />);
    expect(screen.getAllByTestId('tab-underline')).toHaveLength(1);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Likes');
    await userEvent.click(screen.getByText('Comments'));
    expect(onTap).toHaveBeenCalledWith(2);
    // Index 5 with two titles: out of range must simply leave every tab without an underline.
    rerender(<TabHeader titles={['Posts', 'Likes']} selectedIndex={5} onTap={onTap} />);
    expect(screen.queryByTestId('tab-underline')).toBeNull();
  });
});

describe('EmptyDataView', () => {
  it('with only a title shows the picture, the title and the space below, nothing else', () => {
    render(<EmptyDataView title="暂无数据" />);
    const view = screen.getByTestId('empty-data-view');
    expect(view.querySelector('[data-asset="assets/images/kz_icon_working_circle_empty.png"]')).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The space must come last, since it holds the content up from the bottom.
    expect(view.lastElementChild).toBe(screen.getByTestId('empty-data-bottom-space'));
    expect(view.children).toHaveLength(4);
  });

  it('adds the subtitles in order', () => {
    act(() => {
      render(<EmptyDataView title="t" subtitle="first" subtitle2="second" image="assets/images/kz_icon_search_not_found.webp" />);
    });
    const texts = Array.from(screen.getByTestId('empty-data-view').querySelectorAll('span')).map((s) => s.textContent);
    // Spans without text are dropped, so only the order of the visible texts is compared.
    expect(texts.filter(Boolean)).toEqual(['t', 'first', 'second']);
  });
});
