/*
 * Checks the search field and the letter-indexed contact list through what they draw and which
 * callbacks they fire. The SearchBox tests type and click like a user and, where a
 * TextFieldController is passed, read the text back from it. The IndexedContactList tests go
 * through renderList, which gives the virtual list a mocked viewport, then read the bar with
 * letters() and the headings by test id. Touches on the bar are plain clientY values matched to
 * letter heights, since nothing is laid out here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import userEvent from '@testing-library/user-event';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { translateKey } from '../../base/translations/index';
import { IndexedContactList, sectionsOf } from './indexed_contact_list';
import { SearchBox } from './search_box';
import { TextFieldController } from './text_field_controller';

describe('SearchBox', () => {
  it('shows the clear button from the first character; clearing hides it and calls onCleared once, not onChanged', async () => {
    const controller = new TextFieldController();
    const onChanged = vi.fn();
    const onCleared = vi.fn();
    render(<SearchBox controller={controller} enabled autofocus={false} onChanged={onChanged} onCleared={onCleared} />);
    expect(screen.queryByLabelText('clear')).toBeNull();
    await userEvent.type(screen.getByPlaceholderText(translateKey('search')), 'a');
    expect(screen.getByLabelText('clear')).toBeTruthy();
    expect(onChanged).toHaveBeenLastCalledWith('a');
    await userEvent.click(screen.getByLabelText('clear'));
    expect(controller.text).toBe('');
    expect(screen.queryByLabelText('clear')).toBeNull();
    expect(onCleared).toHaveBeenCalledOnce();
    // Still the single call from typing "a": clearing changes the text through the controller, not
    // through an input event, so onChanged stays silent.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('without a controller never shows the clear button', async () => {
    render(<SearchBox enabled autofocus={false} hintText="Find people" />);
    // The field is uncontrolled here, so the characters reach the DOM input but nothing the
    // component watches changes.
    await userEvent.type(screen.getByPlaceholderText('Find people'), 'abc');
    expect(screen.queryByLabelText('clear')).toBeNull();
  });

  it('submits on the keyboard’s search key, not while composing', async () => {
    const onSubmitted = vi.fn();
    render(<SearchBox enabled autofocus onSubmitted={onSubmitted} />);
    const input = screen.getByRole('textbox');
    expect(document.activeElement).toBe(input);
    // An Enter during composition confirms an input-method candidate, so it must not submit a
    // half-written query.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    // user-event types these characters without a composition, so the closing Enter counts as a
    // real submit. With no controller, the submitted text comes from the input element itself.
    await userEvent.type(input, '张三{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('张三');
  });

  it('a disabled box shows the hint and takes neither focus nor input', async () => {
    const onChanged = vi.fn();
    render(<SearchBox enabled={false} autofocus onChanged={onChanged} />);
    const input = screen.getByPlaceholderText(translateKey('search'));
    expect(document.activeElement).not.toBe(input);
    // user-event does nothing on a disabled input, so there is no change for onChanged to report.
    await userEvent.type(input, 'x');
    expect(onChanged).not.toHaveBeenCalled();
    expect((input as HTMLInputElement).disabled).toBe(true);
  });
});

interface Entry {
  /**
   * Drawn by the itemBuilder of each test; the list takes its sections from tagIndex.
   */
  name: string;
  tagIndex: string;
}
const entry = (name: string, tagIndex: string): Entry => ({ name, tagIndex });
/**
 * A function, so each call hands out a fresh array. Entries with the same letter stand next to
 * each other, and "#" holds the name that starts with a digit.
 */
const contacts = () => [entry('Amy', 'A'), entry('Alan', 'A'), entry('Bob', 'B'), entry('陈', 'C'), entry('张', 'Z'), entry('123', '#')];
/**
 * Reads the bar's letters in document order, so the comparisons below check order as well as
 * content.
 */
const letters = () => Array.from(document.querySelectorAll('[data-letter]')).map((e) => e.getAttribute('data-letter'));

// The grouped list builds the rows of a viewport of this size (happy-dom lays nothing out).
const renderList = (ui: ReactElement) =>
  render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 50 }}>{children}</VirtuosoMockContext.Provider>,
  });

describe('IndexedContactList', () => {
  it('groups the entries under their letters and lists each letter once on the bar', () => {
    renderList(<IndexedContactList rowHeight={50} items={contacts()} itemBuilder={(e, i) => <div>{`${i}:${e.name}`}</div>} />);
    expect(letters()).toEqual(['A', 'B', 'C', 'Z', '#']);
    expect(screen.getAllByTestId('section-header').map((h) => h.textContent)).toEqual(['A', 'B', 'C', 'Z', '#']);
    // The builder's index is zero-based: Amy gets 0 and Alan 1.
    expect(screen.getByText('1:Alan')).toBeTruthy();
    // Amy and Alan share "A"; the other four letters hold one entry each, six rows in all.
    expect(sectionsOf(contacts()).map((s) => s.rows.length)).toEqual([2, 1, 1, 1, 1]);
  });

  it.each([
    ['a header and no entries', true, ['↑']],
    ['neither', false, []],
  ])('with %s the bar shows %j', (_name, withHeader, shown) => {
    renderList(<IndexedContactList rowHeight={50} items={[]} itemBuilder={() => null} header={withHeader ? <div>New friends</div> : undefined} />);
    // The arrow stands for the header, so it appears on the bar even when there are no letters to
    // follow it.
    expect(letters()).toEqual(shown);
    if (withHeader) expect(screen.getByText('New friends')).toBeTruthy();
    // The header is not a letter section and must not bring a section heading with it.
    expect(screen.queryAllByTestId('section-header')).toHaveLength(0);
  });

  // happy-dom lays nothing out: where a jump lands is checked in the browser tests (ui_kit.spec).
  it('dragging on the bar shows the touched letter in a bubble until the finger lifts', () => {
    renderList(<IndexedContactList rowHeight={50} items={contacts()} itemBuilder={(e) => <div>{e.name}</div>} header={<div>Header row</div>} />);
    const bar = screen.getByTestId('index-bar');
    // Letters are 16 px each: ↑ A B C Z #
    fireEvent.pointerDown(bar, { clientY: 40, pointerId: 1 });
    // 40 / 16 = 2.5, so the touch falls on slot 2, counting the arrow as slot 0 and A as slot 1.
    expect(screen.getByTestId('index-hint').textContent).toBe('B');
    // 70 / 16 is about 4.4, which is slot 4: Z.
    fireEvent.pointerMove(bar, { clientY: 70, pointerId: 1 });
    expect(screen.getByTestId('index-hint').textContent).toBe('Z');
    expect(bar.querySelector('[data-touched="true"]')!.getAttribute('data-letter')).toBe('Z');
    // 5 px is inside the first 16, so the finger is on the arrow.
    fireEvent.pointerMove(bar, { clientY: 5, pointerId: 1 });
    expect(screen.getByTestId('index-hint').textContent).toBe('↑');
    fireEvent.pointerUp(bar, { pointerId: 1 });
    expect(screen.queryByTestId('index-hint')).toBeNull();
    // The same height that showed B during the press: once the finger is up, a move alone must not
    // bring the bubble back.
    fireEvent.pointerMove(bar, { clientY: 40, pointerId: 1 });
    expect(screen.queryByTestId('index-hint')).toBeNull();
  });

  it('builds only the rows of its viewport', () => {
    // 80 names per letter: 2000 / 80 gives 25 sections, A to Y.
    const many = Array.from({ length: 2000 }, (_, i) => entry(`P${i}`, String.fromCharCode(65 + Math.floor(i / 80))));
    renderList(<IndexedContactList rowHeight={50} items={many} itemBuilder={(e) => <div data-testid="row">{e.name}</div>} />);
    // A 2000 px viewport holds 40 rows of 50 px. The looser limit leaves room for rows built
    // beyond the edge, yet would catch a list that builds all 2000.
    expect(screen.getAllByTestId('row').length).toBeLessThan(200);
  });

  it('follows changes of an observable list', () => {
    // With deep set to false the array is observable but its entries stay plain objects, so only
    // adding, removing or replacing entries can trigger a redraw.
    const items = observable.array<Entry>([entry('Bob', 'B')], { deep: false });
    renderList(<IndexedContactList rowHeight={50} items={items} itemBuilder={(e) => <div>{e.name}</div>} />);
    act(() => {
      // The array is changed in place and no new props are passed, so the new row can only appear
      // if the list itself observes the array. act flushes the resulting render before the checks.
      runInAction(() => items.unshift(entry('Amy', 'A')));
    });
    expect(letters()).toEqual(['A', 'B']);
    expect(screen.getByText('Amy')).toBeTruthy();
  });
});
