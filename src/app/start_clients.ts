import { configureChatServerClient } from '../net/chat_server';
import { ImHttpClient } from '../net/im_http_client';
import { resolveServerIp } from '../net/server_roots';

/** The business-server client's base URL and time-outs. */
export function configureBusinessClient(): void {
  configureChatServerClient();
}

/** The IM-server client's base URL, from the stored server map or the chosen host. */
export function configureImClient(): void {
  ImHttpClient.setBaseUrl(resolveServerIp());
}
