export { EMOJI_CATEGORIES, MAX_RECENT_EMOJI, type EmojiCategory } from './emoji_data';
export { insertEmoji, removeLastCharacter, graphemesOf, pickEmojiInto, deleteLastCharacterOf, type EditableText, type TextEdit, type TextSelection } from './emoji_editing';
export { EmojiRecents, emojiRecents } from './emoji_recents';
export { EmojiKeyboard, EMOJI_KEYBOARD_HEIGHT, type EmojiKeyboardProps } from './emoji_keyboard';
export { ChatFacePanel, FavoriteFaceGrid, type ChatFacePanelProps, type FavoriteFaceGridProps } from './chat_face_panel';
