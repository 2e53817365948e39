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

  hasConnection(): boolean {
    appLog(`meeting_client has Connection: ${this.connected}`);
    return this.connected;
  }
}
