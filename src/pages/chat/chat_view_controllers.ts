import { makeAutoObservable, observable } from 'mobx';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { MAX_MESSAGE_TEXT_LENGTH } from '../../common/limits';
import { showToast } from '../../common/toast/index';

type Listener = () => void;

/**
 * The chat input's raw text (mention tokens included), its collapsed selection and its focus,
 * held outside the view so the chat controller can read and set them. The view asks for focus
 * changes through `focusRequest` and reports what the browser did through `setFocused`.
 */
export class ChatInputController {
  text = '';
  /** Raw offset of the cursor (selection base). */
  selection = 0;
  focused = false;
  /** Bumped when someone asks for the focus (positive) or to drop it; the field follows. */
  focusRequest = { serial: 0, focus: false };
  /** The longest raw text the field takes: what one text message may carry. */
  readonly maxLength: number;
  private valueListeners: Listener[] = [];
  private focusListeners: Listener[] = [];
  private disposed = false;

  constructor(
    maxLength = MAX_MESSAGE_TEXT_LENGTH,
    private readonly tellTooLong: (max: number) => void = (max) => showToast(formatPrintf(translateKey('textTooLong'), max)),
  ) {
    this.maxLength = maxLength;
    makeAutoObservable<ChatInputController, 'valueListeners' | 'focusListeners' | 'disposed' | 'tellTooLong'>(this, {
      focusRequest: observable.ref,
      maxLength: false,
      valueListeners: false,
      focusListeners: false,
      disposed: false,
      tellTooLong: false,
    });
  }

  /**
   * Whether a raw text of that length fits; when it does not, the user is told and the field
   * keeps what it had. A text that is already too long (an old draft) may still get shorter.
   */
  acceptsLength(length: number): boolean {
    if (length <= this.maxLength || length < this.text.length) return true;
    this.tellTooLong(this.maxLength);
    return false;
  }

  /** Whether a text of that length may be sent; the user is told when it may not. */
  canSendLength(length: number): boolean {
    if (length <= this.maxLength) return true;
    this.tellTooLong(this.maxLength);
    return false;
  }

  /** The server refused a text as too long (a forward of an older, longer one). */
  reportTooLong(): void {
    this.tellTooLong(this.maxLength);
  }

  /** Sets text and cursor; listeners hear of it when the text changed. */
  setValue(text: string, selection: number = text.length): void {
    const changed = text !== this.text;
    this.text = text;
    this.selection = Math.max(0, Math.min(selection, text.length));
    if (changed) this.notify(this.valueListeners);
  }

  setSelection(selection: number): void {
    this.selection = Math.max(0, Math.min(selection, this.text.length));
  }

  clear(): void {
    this.setValue('', 0);
  }

  requestFocus(): void {
    this.focusRequest = { serial: this.focusRequest.serial + 1, focus: true };
  }

  dropFocus(): void {
    this.focusRequest = { serial: this.focusRequest.serial + 1, focus: false };
  }

  /** What the field reports. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notify(this.focusListeners);
  }

  addValueListener(fn: Listener): void {
    this.valueListeners.push(fn);
  }

  addFocusListener(fn: Listener): void {
    this.focusListeners.push(fn);
  }

  dispose(): void {
    this.disposed = true;
    this.valueListeners = [];
    this.focusListeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private notify(list: Listener[]): void {
    if (this.disposed) return;
    for (const fn of [...list]) fn();
  }
}

/** A change of the end state this soon after the reader's own scroll is theirs (momentum included). */
const USER_SCROLL_SPAN_MS = 1500;

/**
 * The list's scroll state as the chat controller needs it: whether the reader is at the newest
 * end, and requests to jump there or back to a remembered message. The list view drives it.
 */
export class ChatScrollController {
  atNewestEnd = true;
  /**
   * The reader scrolled away from the newest end themselves. The list also leaves its end for a
   * moment whenever a row is added below; that must not hold back the messages that follow.
   */
  readerAway = false;
  private lastUserScrollAt = Number.NEGATIVE_INFINITY;
  /** Bumped for every jump to the newest end. */
  jumpToNewestSerial = 0;
  /** Bumped when the list was replaced by pages that do not reach its older rows any more. */
  olderHistorySerial = 0;
  /** A message to bring back into place after the list was replaced. */
  restoreRequest: { serial: number; clientMsgID: string } | null = null;
  /** The view tells which message stands at the top of the screen. */
  topVisibleClientMsgID: string | null = null;
  private scrollListeners: Listener[] = [];

  constructor() {
    makeAutoObservable<ChatScrollController, 'scrollListeners' | 'lastUserScrollAt'>(this, {
      scrollListeners: false,
      lastUserScrollAt: false,
      topVisibleClientMsgID: false,
    });
  }

  setAtNewestEnd(at: boolean): void {
    this.atNewestEnd = at;
    if (at) this.readerAway = false;
    else if (performance.now() - this.lastUserScrollAt < USER_SCROLL_SPAN_MS) this.readerAway = true;
  }

  jumpToNewest(): void {
    this.jumpToNewestSerial += 1;
  }

  /** Older pages are to be loaded again, even where the list had reached the oldest before. */
  olderHistoryMayExist(): void {
    this.olderHistorySerial += 1;
  }

  /** Brings the message that stood at the top back there after a replacement of the list. */
  restoreTo(clientMsgID: string): void {
    this.restoreRequest = { serial: (this.restoreRequest?.serial ?? 0) + 1, clientMsgID };
  }

  setTopVisible(clientMsgID: string | null): void {
    this.topVisibleClientMsgID = clientMsgID;
  }

  /** The view reports every scroll by the user. */
  reportUserScroll(): void {
    this.lastUserScrollAt = performance.now();
    if (!this.atNewestEnd) this.readerAway = true;
    for (const fn of [...this.scrollListeners]) fn();
  }

  addScrollListener(fn: Listener): void {
    this.scrollListeners.push(fn);
  }

  dispose(): void {
    this.scrollListeners = [];
  }
}
