/*
 * Shows a bar of categories over a scrolling grid and reports each tapped emoji to its parent. A
 * pick is stored in the recents list before it is passed on, and the observer redraws the grid
 * when that list changes while it is on view. The selected category is local state, chosen once at
 * mount from whether there are any recents.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { EMOJI_CATEGORIES } from './emoji_data';
import { emojiRecents, type EmojiRecents } from './emoji_recents';

/**
 * Covers the category bar too, which leaves 188 - 36 = 152 for the grid. The favourites grid takes
 * the same height.
 */
export const EMOJI_KEYBOARD_HEIGHT = 188;
const COLUMNS = 8;
const EMOJI_SIZE = 28;
/**
 * Extra room at the end of the scroll, since the panel lays its buttons over the bottom right
 * corner.
 */
const GRID_BOTTOM_PADDING = 33;
const CATEGORY_BAR_HEIGHT = 36;
/** 375 / 8 design pixels, so the cells are about square. */
const ROW_HEIGHT = 46;
/**
 * Must differ from the category ids: it shares the tab keys with them and is tested first when the
 * emoji are looked up.
 */
const RECENTS_ID = 'recents';

export interface EmojiKeyboardProps {
  onPick: (emoji: string) => void;
  /** The recents list; the app-wide one unless a test hands in its own. */
  recents?: EmojiRecents;
}

/**
 * The standard Unicode emoji as text: a category bar over a grid of eight columns. Recents come
 * first; there is no search and no backspace of its own (the panel has the delete key).
 */
export const EmojiKeyboard = observer(function EmojiKeyboard({ onPick, recents = emojiRecents }: EmojiKeyboardProps) {
  // The initial state below has already loaded the list at mount, and a repeated load does
  // nothing. The effect matters when another recents object is passed in later, since the state
  // initializer does not run again.
  useEffect(() => recents.load(), [recents]);
  const [selected, setSelected] = useState(() => {
    // Loading has to come before the length check; an unread list is empty and would open the
    // first category despite stored recents.
    recents.load();
    return recents.items.length > 0 ? RECENTS_ID : EMOJI_CATEGORIES[0]!.id;
  });
  const tabs = [{ id: RECENTS_ID, icon: '🕘' }, ...EMOJI_CATEGORIES.map((c) => ({ id: c.id, icon: c.icon }))];
  // An id that matches no category gives an empty list, which shows the same notice as empty
  // recents.
  const emoji = selected === RECENTS_ID ? recents.items : (EMOJI_CATEGORIES.find((c) => c.id === selected)?.emoji ?? []);
  // With the recents tab open, the tapped emoji moves to the front of the grid at once. Picking
  // does not change the selected category.
  const pick = (e: string) => {
    recents.add(e);
    onPick(e);
  };
  return (
    <div data-testid="emoji-keyboard" style={{ height: sw(EMOJI_KEYBOARD_HEIGHT), display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <div role="tablist" style={{ display: 'flex', flex: 'none', height: sw(CATEGORY_BAR_HEIGHT), background: AppStyles.pageBackground }}>
        {tabs.map((t) => {
          const on = t.id === selected;
          return (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={on}
              data-testid={`emoji-category-${t.id}`}
              onClick={() => setSelected(t.id)}
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 18,
                lineHeight: 1,
                padding: 0,
                border: 0,
                background: 'transparent',
                opacity: on ? 1 : 0.5,
                borderBottom: `2px solid ${on ? AppStyles.accent : 'transparent'}`,
                cursor: 'pointer',
              }}
            >
              {t.icon}
            </button>
          );
        })}
      </div>
      {emoji.length === 0 ? (
        <div data-testid="emoji-no-recents" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingBottom: sw(GRID_BOTTOM_PADDING), ...AppStyles.tsTextGrey14 }}>
          No Recents
        </div>
      ) : (
        <div
          data-testid="emoji-grid"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
            gridAutoRows: sw(ROW_HEIGHT),
            gap: 0,
            paddingBottom: sw(GRID_BOTTOM_PADDING),
            boxSizing: 'border-box',
            alignContent: 'start',
          }}
        >
          {emoji.map((e) => (
            <button
              key={e}
              type="button"
              aria-label={e}
              data-emoji={e}
              onClick={() => pick(e)}
              style={{ fontSize: EMOJI_SIZE, lineHeight: 1, padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
            >
              {e}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
