import { appLog } from '../common/logger';

/** The process-wide client of the call rooms. */
export class LiveClient {
  private static current: LiveClient | undefined;
  /** True while a call is connected. */
  connected = false;
  /** The room of the call view that is shown. */
  roomID: string | null = null;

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
}
