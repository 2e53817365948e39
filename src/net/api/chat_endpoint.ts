import { appLog } from '../../common/logger';
import { isServerRefusal, notifyAuthErrorCode, type ChatServerError } from '../chat_server';
import { resolveAuthUrl } from '../server_roots';

const formed = new Set<ChatEndpoint>();

/**
 * An endpoint URL on the business root. It is formed at its first use and kept for the rest of
 * the run, so a later change of the root does not reach it.
 */
export class ChatEndpoint {
  private value: string | undefined;

  constructor(readonly path: string) {}

  get url(): string {
    if (this.value === undefined) {
      this.value = resolveAuthUrl() + this.path;
      formed.add(this);
    }
    return this.value;
  }
}

/** Forgets every formed URL (tests that start servers on new ports). */
export function resetChatEndpointsForTests(): void {
  for (const e of formed) (e as unknown as { value: string | undefined }).value = undefined;
  formed.clear();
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
