/**
 * The incoming-call alert that the device shows outside the app. A browser has none, so the
 * default channel answers every call and never calls back; tests and native shells install theirs.
 */
export type LiveAlertMethodHandler = (method: string, args?: unknown) => void | Promise<void>;

export interface LiveAlertChannel {
  setMethodCallHandler(handler: LiveAlertMethodHandler | null): void;
  invokeMethod(method: string, args?: unknown): Promise<void>;
}

class SilentLiveAlertChannel implements LiveAlertChannel {
  setMethodCallHandler(_handler: LiveAlertMethodHandler | null): void {}
  async invokeMethod(_method: string, _args?: unknown): Promise<void> {}
}

let channel: LiveAlertChannel = new SilentLiveAlertChannel();

export function liveAlertChannel(): LiveAlertChannel {
  return channel;
}

export function setLiveAlertChannel(c: LiveAlertChannel | null): void {
  channel = c ?? new SilentLiveAlertChannel();
}
