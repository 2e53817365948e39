import { appLog } from '../common/logger';
import type { Room } from '../platform/room/index';

/** What the shown call's overlay lets others do with it. */
export interface ShownCall {
  /** Closes the call view (its removal may take a moment). */
  close(): void;
}

/**
 * The process-wide state of the shown call: whether a call view is up, its room ID and room.
 * The call overlay keeps these; the rest of the app asks here whether the user is in a call, and
 * closes the call of a room that went away.
 */
export class LiveClient {
  private static current: LiveClient | undefined;
  /** A call view is shown, from its start until its removal is over. */
  connected = false;
  /** The room of the shown call. */
  roomID: string | null = null;
  /** The connected room, handed over by the view. */
  room: Room | null = null;
  /** The shown call's overlay, while one is shown. */
  shown: ShownCall | null = null;

  static instance(): LiveClient {
    LiveClient.current ??= new LiveClient();
    return LiveClient.current;
  }

  static exists(): boolean {
    return LiveClient.current !== undefined;
  }

  static resetForTests(): void {
    LiveClient.current = undefined;
  }

  /** What the last trace line said; asked on every received message, it is traced when it changes. */
  private tracedConnected: boolean | null = null;

  hasConnection(): boolean {
    if (this.connected !== this.tracedConnected) {
      this.tracedConnected = this.connected;
      appLog(`live_client has Connection: ${this.connected}`);
    }
    return this.connected;
  }

  /** Closes the shown call when it is of this room; another room's call stays. */
  closeIfRoom(roomID: string): void {
    if (!roomID || roomID !== this.roomID) return;
    this.shown?.close();
  }

  /** At app end: the room is left and let go (camera and microphone released). */
  async roomDisconnect(): Promise<void> {
    const room = this.room;
    appLog(`roomDisconnect, room is null: ${room === null} status ${room?.state ?? ''}`);
    if (!room) return;
    this.room = null;
    try {
      await room.disconnect();
    } finally {
      await room.dispose();
    }
  }
}
