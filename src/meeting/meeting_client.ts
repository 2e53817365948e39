import { appLog } from '../common/logger';

/** The process-wide client of the meeting rooms. */
export class MeetingClient {
  private static current: MeetingClient | undefined;
  /** True while a meeting is connected. */
  connected = false;

  static instance(): MeetingClient {
    MeetingClient.current ??= new MeetingClient();
    return MeetingClient.current;
  }

  static exists(): boolean {
    return MeetingClient.current !== undefined;
  }

  static resetForTests(): void {
    MeetingClient.current = undefined;
  }

  /** What the last trace line said; asked on every received message, it is traced when it changes. */
  private tracedConnected: boolean | null = null;

  hasConnection(): boolean {
    if (this.connected !== this.tracedConnected) {
      this.tracedConnected = this.connected;
      appLog(`meeting_client has Connection: ${this.connected}`);
    }
    return this.connected;
  }
}
