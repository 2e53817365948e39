/**
 * Shows one call view above the pages and the short prompts over it. The live client's flags say
 * whether a call is shown; the room of the shown call is released when the page goes away.
 */
import { showOverlay, type OverlayHandle } from '../common/overlay/overlay_host';
import { appLog } from '../common/logger';
import { AppText } from '../common/widgets/index';
import { AppStyles } from '../common/styles/app_styles';
import { showToast } from '../common/toast/index';
import type { CallRoomHooks } from './call_room';
import type { CallOverlayPort, CallViewArgs } from './call_types';
import { CallView } from './call_views';
import { LiveClient } from './live_client';

/** How long a closing call view stays before it goes. */
export const CALL_OVERLAY_CLOSE_DELAY_MS = 500;
/** Seconds a timed prompt stays. */
export const TIMED_PROMPT_SECONDS = 3;

let promptShown: OverlayHandle | null = null;

/** A short prompt over the call; a second one while one shows is dropped. Its follow-up runs when its time is over. */
export function showTimedPrompt(text: string, onDone?: () => void): void {
  if (promptShown?.isOpen) return;
  const handle = showOverlay(
    (close) => (
      <div
        data-testid="call-prompt"
        onClick={close}
        style={{ position: 'absolute', left: '50%', top: '40%', transform: 'translateX(-50%)', background: '#000', borderRadius: 8, padding: '10px 16px', pointerEvents: 'auto', maxWidth: '80%' }}
      >
        <AppText text={text} style={AppStyles.tsWhite14} />
      </div>
    ),
    { layer: 'call', modal: false },
  );
  promptShown = handle;
  setTimeout(() => {
    handle.close();
    if (promptShown === handle) promptShown = null;
    onDone?.();
  }, TIMED_PROMPT_SECONDS * 1000);
}

export function removeAllPrompts(): void {
  promptShown?.close();
  promptShown = null;
}

export class CallOverlay implements CallOverlayPort {
  private handle: OverlayHandle | null = null;
  private closing: ReturnType<typeof setTimeout> | null = null;
  private get live(): LiveClient {
    return LiveClient.instance();
  }

  constructor() {
    if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void this.live.roomDisconnect());
  }

  isShown(): boolean {
    return this.live.connected;
  }

  open(args: CallViewArgs): void {
    if (this.live.connected) return;
    this.live.connected = true;
    this.live.roomID = args.roomID;
    (document.activeElement as HTMLElement | null)?.blur?.();
    let handle: OverlayHandle | null = null;
    const hooks: CallRoomHooks = {
      close: () => {
        if (this.handle !== handle) return;
        args.onReset?.();
        this.close();
      },
      prompt: (text, onDone) => showTimedPrompt(text, onDone),
      toast: (text) => showToast(text),
      onRoom: (room) => {
        if (this.handle === handle) this.live.room = room;
      },
    };
    const onRoomID = args.onRoomID;
    const shown: CallViewArgs = {
      ...args,
      onRoomID: (id) => {
        if (this.handle === handle) this.live.roomID = id;
        onRoomID?.(id);
      },
    };
    handle = showOverlay(() => <CallView args={shown} hooks={hooks} />, { layer: 'call', modal: true, barrierDismissible: false, closeOnBack: false });
    this.handle = handle;
    this.live.shown = { close: () => this.close() };
  }

  /** Removes the shown call a moment later; the room goes with the view at once. */
  close(): void {
    const handle = this.handle;
    if (!handle || this.closing) return;
    appLog('calling remove overlay');
    // Camera and microphone go now; the view follows a moment later.
    void this.live.roomDisconnect().catch((e: unknown) => appLog(`room release failed: ${String(e)}`));
    this.closing = setTimeout(() => {
      this.closing = null;
      handle.close();
      if (this.handle === handle) this.handle = null;
      this.live.room = null;
      this.live.shown = null;
      this.live.connected = false;
      this.live.roomID = null;
      removeAllPrompts();
    }, CALL_OVERLAY_CLOSE_DELAY_MS);
  }

  closeIfRoom(roomID: string): void {
    if (roomID && roomID === this.live.roomID) this.close();
  }
}
