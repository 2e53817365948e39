/*
 * Exercises the face panel through the rendered DOM with a real input controller, in-memory
 * preferences and spies for the two face callbacks. The cases cover typing and deleting emoji, the
 * favourites grid, what survives a tab switch, what a reopening resets, and the order of the
 * recents. The recents list is shared by the whole module, so it is emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppPrefs } from '../../../store/app_prefs';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { ChatInputController } from '../chat_view_controllers';
import { ChatFacePanel } from './chat_face_panel';
import { emojiRecents } from './emoji_recents';

/**
 * One still picture and one GIF, because their thumbnail URLs are expected to differ.
 */
const FACES = ['https://files.test/a.png', 'https://files.test/b.gif'];

// The recents object outlives a test, so picks from an earlier case would otherwise decide which
// category the keyboard opens on.
beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
  emojiRecents.resetForTests();
});

afterEach(() => {
  AppPrefs.resetForTests();
});

/**
 * Renders the panel and hands back what a case may check. The rerender helper keeps the same input
 * and spies, so the list of favourites is the one thing that changes.
 */
function panel(opts: { text?: string; cursor?: number; urls?: string[] } = {}) {
  const input = new ChatInputController();
  input.setValue(opts.text ?? '', opts.cursor);
  const onSendFace = vi.fn();
  const onAddFace = vi.fn();
  const view = render(<ChatFacePanel input={input} favoriteUrls={opts.urls ?? FACES} onSendFace={onSendFace} onAddFace={onAddFace} />);
  const rerender = (urls: string[]) => view.rerender(<ChatFacePanel input={input} favoriteUrls={urls} onSendFace={onSendFace} onAddFace={onAddFace} />);
  return { input, onSendFace, onAddFace, view, rerender };
}

/**
 * Both tabs stay in the DOM, so emoji queries are scoped to this container and visibility is read
 * from its display style.
 */
const emojiTab = () => screen.getByTestId('face-panel-emoji-tab');
const favoriteTab = () => screen.getByTestId('face-panel-favorite-tab');

describe('ChatFacePanel', () => {
  it('types a picked emoji at the cursor and the delete key takes the whole emoji back', () => {
    const { input } = panel({ text: 'abcd', cursor: 2 });
    fireEvent.click(within(emojiTab()).getByRole('button', { name: '😀' }));
    expect(input.text).toBe('ab😀cd');
    // The smile takes two UTF-16 units, so the cursor moves from 2 to 4.
    expect(input.selection).toBe(4);

    fireEvent.click(screen.getByTestId('emoji-category-flags'));
    fireEvent.click(within(emojiTab()).getByRole('button', { name: '🇨🇳' }));
    expect(input.text).toBe('ab😀🇨🇳cd');

    // The cursor is put at 0 to show that the delete key works from the end of the text, not from
    // the cursor.
    input.setValue('hi🇨🇳', 0);
    fireEvent.click(screen.getByTestId('face-panel-delete'));
    expect(input.text).toBe('hi');
    expect(input.selection).toBe(2);
  });

  it('lists the stored faces after the add tile; a tap sends that favourite, the add tile opens the manager', () => {
    const { onSendFace, onAddFace } = panel();
    expect(emojiTab().style.display).toBe('block');
    expect(favoriteTab().style.display).toBe('none');

    fireEvent.click(screen.getByTestId('face-panel-tab-favorite'));
    expect(favoriteTab().style.display).toBe('block');
    expect(emojiTab().style.display).toBe('none');
    const tiles = screen.getAllByTestId('favorite-face');
    expect(tiles.map((t) => t.getAttribute('data-url'))).toEqual(FACES);
    // Thumbnails at 200 pixels; a GIF as it is.
    expect(tiles.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://files.test/a.png?height=200&width=200&type=image',
      'https://files.test/b.gif',
    ]);

    fireEvent.click(tiles[1]!);
    // The index counts favourites and leaves out the add tile, so the second face is 1.
    expect(onSendFace).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByTestId('favorite-face-add'));
    expect(onAddFace).toHaveBeenCalledTimes(1);
  });

  it('with no favourites shows only the add tile', () => {
    panel({ urls: [] });
    fireEvent.click(screen.getByTestId('face-panel-tab-favorite'));
    expect(screen.queryAllByTestId('favorite-face')).toHaveLength(0);
    expect(screen.getByTestId('favorite-face-add')).toBeTruthy();
  });

  it('keeps the emoji keyboard as it was across tab switches and a change of the favourites', () => {
    const { rerender } = panel();
    fireEvent.click(screen.getByTestId('emoji-category-animals'));
    const grid = screen.getByTestId('emoji-grid');
    fireEvent.click(screen.getByTestId('face-panel-tab-favorite'));
    rerender(['https://files.test/new.png', ...FACES]);
    expect(screen.getAllByTestId('favorite-face')[0]!.getAttribute('data-url')).toBe('https://files.test/new.png');
    fireEvent.click(screen.getByTestId('face-panel-tab-emoji'));
    // Compares the DOM node itself: a rebuilt keyboard would show the same emoji in a different
    // node.
    expect(screen.getByTestId('emoji-grid')).toBe(grid);
    expect(screen.getByTestId('emoji-category-animals').getAttribute('aria-selected')).toBe('true');
  });

  it('opens on the emoji tab again after being closed', () => {
    const { view } = panel();
    fireEvent.click(screen.getByTestId('face-panel-tab-favorite'));
    // Unmounting drops the tab state, so the next panel starts from its initial tab.
    view.unmount();
    panel();
    expect(emojiTab().style.display).toBe('block');
  });

  it('keeps the last nine picked emoji first in the recents tab, newest first', () => {
    panel();
    fireEvent.click(screen.getByTestId('emoji-category-recents'));
    expect(screen.getByTestId('emoji-no-recents').textContent).toBe('No Recents');
    fireEvent.click(screen.getByTestId('emoji-category-smileys'));
    // Eleven picks of ten different emoji. The tenth pushes out the first 😀; picking 😀 again puts
    // it in front and pushes out 😃, which leaves the nine expected below.
    const picks = ['😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '🙃', '😀'];
    for (const e of picks) fireEvent.click(within(emojiTab()).getByRole('button', { name: e }));
    fireEvent.click(screen.getByTestId('emoji-category-recents'));
    const shown = within(screen.getByTestId('emoji-grid'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(shown).toEqual(['😀', '🙃', '🙂', '😂', '🤣', '😅', '😆', '😁', '😄']);
  });
});
