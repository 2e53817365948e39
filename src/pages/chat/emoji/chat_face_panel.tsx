/*
 * Lays out the panel under the chat input: an emoji keyboard and a grid of favourite faces, one
 * shown at a time, with a row of buttons over the bottom right corner. Picked emoji and the delete
 * key go through the editing helpers into the input, while a tapped face is reported to the parent
 * by its index. The selected tab is the panel's one piece of state. Both tabs stay mounted, so the
 * keyboard keeps its chosen category while the favourites are on view.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/index';
import { FaceThumbnail } from '../faces/face_thumbnail';
import { deleteLastCharacterOf, pickEmojiInto, type EditableText } from './emoji_editing';
import { EMOJI_KEYBOARD_HEIGHT, EmojiKeyboard } from './emoji_keyboard';

/**
 * Used for the buttons and again in the favourites grid's bottom padding, so the two stay in step.
 */
const TAB_ROW_HEIGHT = 34;
/**
 * Four tiles, three gaps of 22 and two side paddings of 22 add up to 264 + 66 + 44 = 374 design
 * pixels.
 */
const TILE = 66;

export interface ChatFacePanelProps {
  /** The chat input's text controller; emoji are typed into it. */
  input: EditableText;
  /** The favourite faces' picture URLs, newest first. */
  favoriteUrls: readonly string[];
  /** Sends the favourite at that index of the list. */
  onSendFace: (index: number) => void;
  /** Opens the favourite-face management page. */
  onAddFace: () => void;
}

/**
 * Drawn inline in the same grey as the icon of an unselected tab.
 */
function BackspaceIcon() {
  const size = sw(28);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="none" stroke={AppStyles.textGrey} strokeWidth={1.8} strokeLinejoin="round" strokeLinecap="round">
      <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
      <path d="M12 9.5l5 5M17 9.5l-5 5" />
    </svg>
  );
}

/**
 * Shared by the two tabs and the delete key. The delete key passes no selected value, so React
 * leaves aria-pressed off and it is not announced as a toggle.
 */
function TabButton({ testId, label, selected, onTap, children }: { testId: string; label: string; selected?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{ width: sw(46), height: sw(TAB_ROW_HEIGHT), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

export interface FavoriteFaceGridProps {
  favoriteUrls: readonly string[];
  /**
   * The index is the position in favoriteUrls; the add tile is not counted.
   */
  onSendFace: (index: number) => void;
  onAddFace: () => void;
}

/** The favourite tab: the add tile, then one tile per favourite; a tap sends it at once. */
export const FavoriteFaceGrid = observer(function FavoriteFaceGrid({ favoriteUrls, onSendFace, onAddFace }: FavoriteFaceGridProps) {
  // The height equals the keyboard's, so switching tabs does not resize the panel. The bottom
  // padding is 22 + 34 = 56, which lets the last row scroll clear of the buttons laid over the
  // corner. The index in each tile's key keeps keys distinct even if a URL occurs twice.
  return (
    <div
      data-testid="favorite-face-grid"
      style={{
        height: sw(EMOJI_KEYBOARD_HEIGHT),
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: AppStyles.pageBackground,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gridAutoRows: sw(TILE),
        gap: sw(22),
        padding: `${sw(12)} ${sw(22)} ${sw(22 + TAB_ROW_HEIGHT)}`,
        alignContent: 'start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon testId="favorite-face-add" path="assets/images/kz_icon_add_favorite.png" width={sw(TILE)} height={sw(TILE)} color={AppStyles.accent} onTap={onAddFace} />
      </div>
      {favoriteUrls.map((url, i) => (
        <button
          key={`${i}:${url}`}
          type="button"
          data-testid="favorite-face"
          data-url={url}
          onClick={() => onSendFace(i)}
          style={{ padding: 0, border: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <FaceThumbnail url={url} size={sw(TILE)} />
        </button>
      ))}
    </div>
  );
});

/**
 * The panel under the input bar: the emoji keyboard and the favourite faces, with a tab row and
 * the delete key over its bottom right. It starts on the emoji tab each time it is opened.
 */
export const ChatFacePanel = observer(function ChatFacePanel({ input, favoriteUrls, onSendFace, onAddFace }: ChatFacePanelProps) {
  const [selectedTab, setSelectedTab] = useState<0 | 1>(0);
  // The keyboard below is built once, so its pick handler would hold on to the first input it saw.
  // Reading through this ref, refreshed on each render, sends picks to the current input.
  const inputRef = useRef(input);
  inputRef.current = input;
  // Built once per opening: tab switches and favourite changes never rebuild the keyboard.
  const keyboard = useMemo(() => <EmojiKeyboard onPick={(e) => pickEmojiInto(inputRef.current, e)} />, []);
  // Colours a tab icon by whether its tab is the selected one.
  const tint = (on: boolean) => (on ? AppStyles.accent : AppStyles.textGrey);
  // Tabs are switched by display style instead of by rendering one or the other; unmounting the
  // keyboard would lose its selected category.
  return (
    <div data-testid="chat-face-panel" style={{ position: 'relative', background: AppStyles.pageBackground }}>
      <div data-testid="face-panel-emoji-tab" style={{ display: selectedTab === 0 ? 'block' : 'none' }}>
        {keyboard}
      </div>
      <div data-testid="face-panel-favorite-tab" style={{ display: selectedTab === 1 ? 'block' : 'none' }}>
        <FavoriteFaceGrid favoriteUrls={favoriteUrls} onSendFace={onSendFace} onAddFace={onAddFace} />
      </div>
      <div
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          background: AppStyles.white,
          borderTopLeftRadius: sr(17),
          borderBottomLeftRadius: sr(17),
        }}
      >
        <TabButton testId="face-panel-tab-emoji" label="emoji" selected={selectedTab === 0} onTap={() => setSelectedTab(0)}>
          <AssetIcon path="assets/images/kz_icon_emoji_tab.webp" width={sw(28)} height={sw(28)} color={tint(selectedTab === 0)} />
        </TabButton>
        <TabButton testId="face-panel-tab-favorite" label="favorite" selected={selectedTab === 1} onTap={() => setSelectedTab(1)}>
          <AssetIcon path="assets/images/kz_icon_favorite_tab.webp" width={sw(28)} height={sw(28)} color={tint(selectedTab === 1)} />
        </TabButton>
        <TabButton testId="face-panel-delete" label="delete" onTap={() => deleteLastCharacterOf(inputRef.current)}>
          <BackspaceIcon />
        </TabButton>
      </div>
    </div>
  );
});
