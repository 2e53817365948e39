import { imSdk } from '../../../platform/im-sdk/index';

/**
 * The process-wide queue of outgoing picture and video jobs. It belongs to the signed-in user:
 * `start` binds it to the user the IM SDK is signed in with.
 */
export class MediaProcessingQueue {
  private static current: MediaProcessingQueue | undefined;
  /** The user whose jobs the queue runs; none before the first login. */
  boundUserID: string | undefined = undefined;

  constructor(private readonly loginUserID: () => string | undefined = () => imSdk.getLoginUserID()) {}

  /** The one queue of the app, made on first use. */
  static instance(): MediaProcessingQueue {
    MediaProcessingQueue.current ??= new MediaProcessingQueue();
    return MediaProcessingQueue.current;
  }

  static resetForTests(): void {
    MediaProcessingQueue.current = undefined;
  }

  /** Binds the queue to the signed-in user; without one there is nothing to resume. */
  async start(): Promise<void> {
    this.boundUserID = this.loginUserID();
  }

  /** The sign-out: the old user's jobs are not resumed. */
  stop(): void {
    this.boundUserID = undefined;
  }
}

/** Rebinds the user-scoped media queues to the signed-in user; safe before any login. */
export async function resumeMediaProcessing(): Promise<void> {
  await MediaProcessingQueue.instance().start();
}

/** Unbinds the queue from the user who signs out. */
export function stopMediaProcessing(): void {
  MediaProcessingQueue.instance().stop();
}
