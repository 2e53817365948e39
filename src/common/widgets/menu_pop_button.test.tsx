/*
 * Drives the pop-up menu through its anchor, its entries and a button beside it, with a small
 * observable class standing in for the page that owns the open state. The menu reads that state
 * and calls back into it, so each click changes what is on screen by way of the controller. One
 * group of cases checks how entries are drawn, the other the order of closing and running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { MenuPopButton, type MenuPopItem } from './menu_pop_button';

class Control {
  showing = false;
  constructor() {
    // The menu passes `toggle` and `hide` on as bare functions, so they must be bound; unbound,
    // `this` would be lost when the click calls them. Being observable, `showing` redraws the
    // menu.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  toggle() {
    this.showing = !this.showing;
  }
  hide() {
    this.showing = false;
  }
}

describe('MenuPopButton', () => {
  it.each([
    { name: 'one entry has no separator', items: [{ text: 'A' }], separators: [false], icons: 0 },
    { name: 'every entry but the last has one', items: [{ text: 'A', iconAsset: 'assets/images/kz_icon_add_black.png' }, { text: 'B' }], separators: [true, false], icons: 1 },
  ])('$name; an entry without an icon shows only its text', ({ items, separators, icons }) => {
    const c = new Control();
    render(<MenuPopButton label="Open" controller={c} child={<span>open</span>} items={items.map((i) => ({ ...i, onTap: () => undefined }))} testId="anchor" />);
    fireEvent.click(screen.getByTestId('anchor'));
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(items.map((i) => i.text));
    expect(entries.map((e) => e.style.borderBottom !== '')).toEqual(separators);
    expect(screen.getByRole('menu').querySelectorAll('img, svg').length).toBe(icons);
  });

  it('a tap on an entry closes the menu first and then runs it; a press outside only closes it', async () => {
    // The menu starts listening for outside presses in a zero-delay timer after it opens; fake
    // timers let the test decide when that happens.
    vi.useFakeTimers();
    const c = new Control();
    const seen: string[] = [];
    // The entry records the menu's state at the moment it runs, which is what proves the order of
    // closing and running.
    const items: MenuPopItem[] = [{ text: 'Go', onTap: () => seen.push(`tap while ${c.showing ? 'open' : 'closed'}`) }];
    render(
      <div>
        <MenuPopButton label="Open" controller={c} child={<span>open</span>} items={items} testId="anchor" />
        <button type="button" onClick={() => seen.push('below')}>below</button>
      </div>,
    );
    fireEvent.click(screen.getByTestId('anchor'));
    fireEvent.click(screen.getByText('Go'));
    expect(seen).toEqual(['tap while closed']);
    fireEvent.click(screen.getByTestId('anchor'));
    // Without this step the outside listener is not yet on the document, and the press below would
    // leave the menu open.
    await act(async () => {
      vi.runAllTimers();
    });
    // The press is what closes the menu; the click is sent separately to show that the button
    // underneath still gets it.
    fireEvent.pointerDown(screen.getByText('below'));
    fireEvent.click(screen.getByText('below'));
    expect(c.showing).toBe(false);
    expect(seen).toEqual(['tap while closed', 'below']);
    vi.useRealTimers();
  });
});
