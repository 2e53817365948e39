import { appLog } from '../../common/logger';
import { isServerRefusal, notifyAuthErrorCode, type ChatServerError } from '../chat_server';
import { resolveAuthUrl } from '../server_roots';

/**
 * An endpoint URL on the business root, formed at each use: after the IM controller picks a new
 * server line, every call goes to it.
 */
export class ChatEndpoint {
  constructor(readonly path: string) {}

  get url(): string {
    return resolveAuthUrl() + this.path;
  }
}

/** Kept for tests written when the URLs were formed once; nothing is held any more. */
export function resetChatEndpointsForTests(): void {
  // Nothing to forget.
}

/** The refusal rule of the notify-and-log endpoints: forced-logout check, then "e:<code> s:<message>". */
export function notifyAndLogRefusal(e: ChatServerError): void {
  notifyAuthErrorCode(e.errCode);
  appLog(`e:${e.errCode} s:${e.errMsg}`);
}

/** Runs `call`; a server refusal is notified and logged, then handed to `onRefusal`; anything else fails. */
export async function catchingRefusal<T, F>(call: () => Promise<T>, onRefusal: (e: ChatServerError) => F): Promise<T | F> {
  try {
    return await call();
  } catch (e) {
    if (!isServerRefusal(e)) throw e;
    notifyAndLogRefusal(e);
    return onRefusal(e);
  }
}
