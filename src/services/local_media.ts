/**
 * The media messages this device made in this run. Only their files may be shown from local
 * paths: a path inside any other message names a file on another device.
 */
const ids = new Set<string>();
const LIMIT = 2000;

export function rememberLocalMediaMessage(clientMsgID: string | null | undefined): void {
  if (!clientMsgID) return;
  ids.delete(clientMsgID);
  ids.add(clientMsgID);
  if (ids.size > LIMIT) ids.delete(ids.values().next().value as string);
}

export function isLocalMediaMessage(clientMsgID: string | null | undefined): boolean {
  return !!clientMsgID && ids.has(clientMsgID);
}
