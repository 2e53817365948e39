/*
 * Draws the bottom bar of a chat: a text field with voice, emoji, toolbox and send buttons, the
 * quote lines, and the panels that open below. The field deals with two forms of one text: the
 * controller holds the raw text with mention tokens, the textarea shows names instead, and each
 * edit and caret position is converted between the two. What the user sees is a coloured mirror
 * layer under a textarea with transparent text. The bar keeps its own flags for open panels and
 * modes; button handlers set them together, and gaining focus resets them.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { translateKey } from '../../base/translations/index';
import { sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon } from '../../common/widgets/index';
import type { ChatInputController } from './chat_view_controllers';
import { applyDisplayEdit, displayOffsetOf, displayTextOf, mentionSegments, rawOffsetOf } from './mention_text';

const FIELD_FONT = 19;
const LINE_HEIGHT = 1.3;
/**
 * Caps the height of the mirror: 6 lines × 1.3 = 7.8em, at 19px about 148px, plus the vertical
 * padding. Longer text scrolls inside the field.
 */
const MAX_LINES = 6;

export interface ChatTextFieldProps {
  controller: ChatInputController;
  names: ReadonlyMap<string, string>;
  hintText?: string | null;
  enabled?: boolean;
  /** The "@" trigger: answers what stands for the typed "@", or null to leave it. */
  onAtTyped?: () => string | null;
}

/**
 * The chat's text field. The field holds the text as shown (mentions as "@" + name) over a layer
 * that draws the mentions in the accent colour; every edit is mapped back onto the raw text with
 * its tokens, and a mention is removed whole.
 */
export const ChatTextField = observer(function ChatTextField({ controller, names, hintText, enabled = true, onAtTyped }: ChatTextFieldProps) {
  // The real input element, needed for caret and focus calls that React props do not cover.
  const area = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  const everyone = translateKey('everyone');
  // Segments, shown text and offsets belong to one render: the handlers below convert positions
  // with the same segments the user is looking at.
  const segments = mentionSegments(controller.text, names, everyone);
  const shown = displayTextOf(segments);
  // A caret position, in shown characters, waiting to be applied after the next render; null
  // leaves the browser's caret alone. As a ref it can be set during render or in a handler without
  // causing another render.
  const caret = useRef<number | null>(null);
  // The raw text this field last saw or wrote. A different text in the controller means that
  // someone else changed it.
  const lastRaw = useRef(controller.text);

  if (controller.text !== lastRaw.current) {
    // The text changed from outside the field (a draft, a mention, a send): the caret follows.
    caret.current = displayOffsetOf(segments, controller.selection);
    lastRaw.current = controller.text;
  }

  // There is no dependency list, so this runs after each render, and as a layout effect it moves
  // the caret before the browser paints. Otherwise a value set by code could leave the caret at
  // the end of the text. The stored position is cleared first, so later renders do not pull the
  // caret back.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || caret.current === null) return;
    const at = caret.current;
    caret.current = null;
    if (el.selectionStart !== at || el.selectionEnd !== at) el.setSelectionRange(at, at);
  });

  // Focus requests come from code that has no access to the element, so they travel through the
  // controller. The reaction skips an unchanged value, so asking twice needs two distinct request
  // values. The disposer it returns ends it on unmount or when the controller changes.
  useEffect(
    () =>
      reaction(
        () => controller.focusRequest,
        (req) => {
          const el = area.current;
          if (!el) return;
          if (req.focus) el.focus();
          else el.blur();
        },
      ),
    [controller],
  );

  // Shared by both layers. Font, padding and wrapping must stay identical, or the caret in the
  // textarea would drift away from the letters drawn in the mirror.
  const style: CSSProperties = {
    font: 'inherit',
    fontSize: FIELD_FONT,
    lineHeight: LINE_HEIGHT,
    padding: `${sw(8)} ${sw(4)}`,
    margin: 0,
    border: 0,
    boxSizing: 'border-box',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: enabled ? 'start' : 'center',
    width: '100%',
  };
  // The mirror stands in the normal flow and gives the box its height; the textarea is stretched
  // over it, showing only its caret and selection. The zero-width space at the mirror's end keeps
  // a line open for empty text or after a final line break.
  return (
    <div style={{ position: 'relative', background: AppStyles.white, borderRadius: sr(4), marginTop: sw(10), flex: 1, minWidth: 0 }}>
      <div
        ref={mirror}
        aria-hidden
        style={{ ...style, color: AppStyles.textDark, maxHeight: `calc(${MAX_LINES * LINE_HEIGHT}em + ${sw(16)})`, overflow: 'hidden', visibility: 'visible' }}
      >
        {shown === '' && hintText ? (
          <span style={{ color: AppStyles.accent }}>{hintText}</span>
        ) : (
          segments.map((s, i) =>
            s.kind === 'mention' ? (
              <span key={i} style={{ color: AppStyles.accent }}>
                {s.display}
              </span>
            ) : (
              <span key={i}>{s.display}</span>
            ),
          )
        )}
        {'\u200b'}
      </div>
      <textarea
        ref={area}
        data-testid="chat-input"
        aria-label={hintText || translateKey('chatContent')}
        value={shown}
        disabled={!enabled}
        rows={1}
        spellCheck={false}
        onScroll={(e) => {
          // The mirror hides its overflow and cannot be scrolled by the user, so it copies the
          // textarea's offset to keep the drawn lines under the caret.
          if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
        }}
        onFocus={() => controller.setFocused(true)}
        onBlur={() => controller.setFocused(false)}
        onSelect={(e) => controller.setSelection(rawOffsetOf(segments, e.currentTarget.selectionStart))}
        onPaste={(e) => {
          const el = e.currentTarget;
          // The length to expect is the current one less the selection plus the paste: 100 raw
          // characters with 10 selected and 30 pasted are tested as 120.
          const pasted = e.clipboardData.getData('text/plain').length;
          // Refused before the browser inserts it: a huge paste never reaches the layout.
          if (!controller.acceptsLength(controller.text.length - (el.selectionEnd - el.selectionStart) + pasted)) e.preventDefault();
        }}
        onChange={(e) => {
          // The raw length is estimated from how much the shown text grew: raw 50, shown 46 and a
          // new value of 47 give 51. Returning without setValue makes React put the old value
          // back.
          const el = e.currentTarget;
          // Typed, dropped or pasted past the limit: the field keeps its text (the view is controlled).
          if (!controller.acceptsLength(controller.text.length + el.value.length - shown.length)) return;
          // The browser only reports the new shown text and caret; this works out the matching raw
          // text, the raw cursor and what was inserted where.
          const edit = applyDisplayEdit(controller.text, names, everyone, el.value, el.selectionStart);
          let text = edit.text;
          let cursor = edit.cursor;
          // Only a lone "@" that makes the raw text longer counts, so typing "@" over one selected
          // plain character does not trigger it.
          if (edit.inserted === '@' && text.length > controller.text.length && onAtTyped) {
            // The callback reads the controller's selection as the place for the mention, so it
            // must point at the "@" before the call.
            controller.setSelection(edit.replacedStart);
            const replacement = onAtTyped();
            if (replacement !== null && replacement !== '@') {
              // Swaps the one typed character for the answer. With "hi @", replacedStart 3 and an
              // answer of 4 characters, the text becomes "hi " plus the answer and the cursor is 3
              // + 4 = 7.
              text = text.slice(0, edit.replacedStart) + replacement + text.slice(edit.replacedStart + 1);
              cursor = edit.replacedStart + replacement.length;
            }
          }
          // Set before the controller changes; otherwise the next render would take the field's
          // own edit for one from outside.
          lastRaw.current = text;
          controller.setValue(text, cursor);
          // Computed from the final text, because a mention has a different length as a token than
          // as a shown name.
          caret.current = displayOffsetOf(mentionSegments(text, names, everyone), cursor);
        }}
        style={{
          ...style,
          position: 'absolute',
          inset: 0,
          height: '100%',
          resize: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: AppStyles.textDark,
          outline: 'none',
          overflowY: 'auto',
        }}
      />
    </div>
  );
});

/** The quoted message above the input, with its delete mark; a tap removes the quote. */
export function QuoteBar({ text, onTap }: { text: string; onTap: () => void }) {
  // The whole bar is the tap target; the delete icon has no handler of its own. Long quotes are
  // cut after three lines.
  return (
    <div
      data-testid="quote-bar"
      role="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(4), margin: `0 ${sw(100)} ${sw(10)} ${sw(56)}`, padding: `1px ${sw(4)}`, background: AppStyles.white, borderRadius: sr(4) }}
    >
      <span style={{ ...AppStyles.tsTextGrey14, flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}>
        {text}
      </span>
      <AssetIcon path="assets/images/kz_icon_del_quote.webp" width={sw(14)} height={sw(14)} />
    </div>
  );
}

/**
 * Same frame as QuoteBar, but it takes ready-made content and sets no line limit.
 */
export function DirectedToBar({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <div
      data-testid="directed-bar"
      role="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(4), margin: `0 ${sw(100)} ${sw(10)} ${sw(56)}`, padding: `1px ${sw(4)}`, background: AppStyles.white, borderRadius: sr(4) }}
    >
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>{children}</span>
      <AssetIcon path="assets/images/kz_icon_del_quote.webp" width={sw(14)} height={sw(14)} />
    </div>
  );
}

/**
 * Stands in for the whole input bar, so nothing can be typed or sent while it shows.
 */
export function NotInGroupNotice() {
  return (
    <div data-testid="not-in-group" style={{ height: sw(56), background: AppStyles.pageBackground, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sw(6) }}>
      <AssetIcon path="assets/images/kz_icon_warn.webp" width={sw(14)} height={sw(14)} />
      <span style={AppStyles.tsTextGrey14}>{translateKey('notSendMessageNotInGroup')}</span>
    </div>
  );
}

export interface ChatInputBoxProps {
  controller: ChatInputController;
  names: ReadonlyMap<string, string>;
  /**
   * When false, buttons are dimmed and ignore taps, and any text in the controller is cleared.
   */
  enabled: boolean;
  hintText?: string | null;
  multiSelect?: boolean;
  multiSelectBar?: ReactNode;
  /**
   * Checked before multiSelect, so this notice wins when both are set.
   */
  notInGroup?: boolean;
  /**
   * Each event closes the panels whatever its value; voice mode stays as it is.
   */
  closePanelsEvents?: Observable<boolean>;
  quoteText: string;
  onDeleteQuote: () => void;
  directedToLine?: ReactNode;
  onClearDirected?: () => void;
  /**
   * Receives the raw text with its mention tokens. The bar does not empty the controller
   * afterwards; that is left to the receiver.
   */
  onSend: (text: string) => void;
  onAtTyped?: () => string | null;
  facePanel?: ReactNode;
  /**
   * Without it, an empty field has no button at the end of the row.
   */
  toolbox?: ReactNode;
  voiceButton?: ReactNode;
  /** Asks for the microphone before voice mode; answers whether it was granted. */
  requestMicrophone?: () => Promise<boolean>;
}

/** The bottom bar: voice, text field, emoji and toolbox or send, then the quote and the panels. */
export const ChatInputBox = observer(function ChatInputBox(p: ChatInputBoxProps) {
  // The handlers never leave toolbox and face panel open together: opening one closes the other in
  // the same tap.
  const [toolboxOpen, setToolboxOpen] = useState(false);
  const [facePanelOpen, setFacePanelOpen] = useState(false);
  const [voiceMode, setVoiceMode] = useState(false);
  const [emojiMode, setEmojiMode] = useState(false);
  const c = p.controller;
  const hasText = c.text.length > 0;

  // The keyboard takes the place of panels and voice mode. Only gaining focus does this; on losing
  // it the effect returns early, so a handler can open a panel and then drop the focus without
  // closing it again.
  useEffect(() => {
    if (!c.focused) return;
    setToolboxOpen(false);
    setFacePanelOpen(false);
    setVoiceMode(false);
    setEmojiMode(false);
  }, [c.focused]);

  useEffect(() => {
    if (!p.closePanelsEvents) return;
    const sub = p.closePanelsEvents.subscribe(() => {
      setToolboxOpen(false);
      setFacePanelOpen(false);
      setEmojiMode(false);
    });
    return () => sub.unsubscribe();
  }, [p.closePanelsEvents]);

  // Runs after each render, so text that arrives while the bar is disabled, such as a restored
  // draft, is removed too. The check on c.text ends the cycle once the field is empty.
  useEffect(() => {
    if (!p.enabled && c.text) c.clear();
  });

  // These returns must stay below the hooks: React needs the same hooks in the same order on each
  // render.
  if (p.notInGroup) return <NotInGroupNotice />;
  if (p.multiSelect) return <>{p.multiSelectBar}</>;

  // Buttons carry aria-disabled rather than disabled, so they still receive clicks; the filter is
  // here, at tap time.
  const act = (fn: () => void) => () => {
    if (p.enabled) fn();
  };
  // Real buttons with a label: a screen reader names them and the keyboard reaches them.
  const button = (path: string, onTap: () => void, testId: string, labelKey: string, filled = false) => (
    <button
      type="button"
      data-testid={testId}
      aria-label={translateKey(labelKey)}
      aria-disabled={!p.enabled}
      onClick={act(onTap)}
      style={{
        flex: 'none',
        width: sw(32),
        height: sw(32),
        marginBottom: sw(6),
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        // The send icon is a white outline: on a dark disc it stands out from the light grey bar.
        background: filled ? AppStyles.textDark : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: p.enabled ? 1 : 0.4,
        cursor: 'pointer',
      }}
    >
      <AssetIcon path={path} width={filled ? sw(20) : sw(32)} height={filled ? sw(20) : sw(32)} color={filled ? AppStyles.white : undefined} />
    </button>
  );
  // A quote of nothing but spaces counts as none. The row's bottom padding shrinks when the quote
  // line follows.
  const showQuote = p.quoteText.trim() !== '';
  return (
    <div data-testid="chat-input-box" style={{ background: AppStyles.pageBackground }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: sw(12), padding: `0 ${sw(12)} ${showQuote ? sw(4) : sw(10)}`, minHeight: sw(56), boxSizing: 'border-box' }}>
        {voiceMode
          ? button('assets/images/kz_icon_open_keyboard.webp', () => {
              setVoiceMode(false);
              setFacePanelOpen(false);
              setToolboxOpen(false);
              c.requestFocus();
            }, 'chat-keyboard-button', 'keyboardInput')
          : button('assets/images/kz_icon_open_voice.webp', () => {
              // Without a requestMicrophone callback the permission counts as granted. The mode
              // changes only after the answer, so a refusal leaves bar and focus as they were.
              void (p.requestMicrophone?.() ?? Promise.resolve(true)).then((granted) => {
                if (!granted) return;
                setVoiceMode(true);
                setEmojiMode(false);
                setFacePanelOpen(false);
                setToolboxOpen(false);
                c.dropFocus();
              });
            }, 'chat-voice-button', 'voiceInput')}
        {voiceMode ? (
          <div style={{ flex: 1, marginTop: sw(10) }}>{p.voiceButton}</div>
        ) : (
          <ChatTextField controller={c} names={p.names} hintText={p.hintText} enabled={p.enabled} onAtTyped={p.onAtTyped} />
        )}
        {emojiMode
          ? button('assets/images/kz_icon_open_keyboard.webp', () => {
              setEmojiMode(false);
              setToolboxOpen(false);
              setFacePanelOpen(false);
              c.requestFocus();
            }, 'chat-keyboard-button', 'keyboardInput')
          : button('assets/images/kz_icon_open_emoji.webp', () => {
              // The icon mode and the panel switch together. Dropping the focus puts the keyboard
              // away to make room for the panel.
              setEmojiMode(true);
              setVoiceMode(false);
              setFacePanelOpen(true);
              setToolboxOpen(false);
              c.dropFocus();
            }, 'chat-emoji-button', 'emoji')}
        {hasText
          ? button('assets/images/kz_icon_send_message.png', () => {
              // The text goes out first; the keyboard is kept after.
              p.onSend(c.text);
              // With the face panel open no focus is requested, since gaining it would close the
              // panel after each sent message.
              if (!facePanelOpen) c.requestFocus();
            }, 'chat-send-button', 'send', true)
          : p.toolbox && button('assets/images/kz_icon_open_toolbox.webp', () => {
              // Kept in a variable because toolboxOpen holds its old value until the next render;
              // a second tap closes the toolbox and brings the keyboard back.
              const open = !toolboxOpen;
              setToolboxOpen(open);
              setFacePanelOpen(false);
              setVoiceMode(false);
              setEmojiMode(false);
              if (open) c.dropFocus();
              else c.requestFocus();
            }, 'chat-toolbox-button', 'moreInputs')}
      </div>
      {showQuote && <QuoteBar text={p.quoteText} onTap={p.onDeleteQuote} />}
      {p.directedToLine && <DirectedToBar onTap={() => p.onClearDirected?.()}>{p.directedToLine}</DirectedToBar>}
      {toolboxOpen && p.toolbox}
      {facePanelOpen && p.facePanel}
    </div>
  );
});
