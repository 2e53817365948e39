/**
 * Tells the user's other tabs of this browser that a conversation was deleted: the SDK reports
 * no deletion, so without this a second open tab would keep showing the row.
 */
export interface ConversationCrossTab {
  announceRemoved(conversationID: string): void;
  /** Calls `onRemoved` for deletions made in other tabs; answers the unsubscribe. */
  listen(onRemoved: (conversationID: string) => void): () => void;
}

const CHANNEL_NAME = 'tavrin-conversations';

interface RemovedNotice {
  kind: 'removed';
  userID: string;
  conversationID: string;
}

function isRemovedNotice(v: unknown): v is RemovedNotice {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return o.kind === 'removed' && typeof o.userID === 'string' && typeof o.conversationID === 'string';
}

/** Over a broadcast channel of this origin; null where the browser has none. */
export function browserConversationCrossTab(userID: () => string): ConversationCrossTab | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  let channel: BroadcastChannel | null = null;
  const open = () => (channel ??= new BroadcastChannel(CHANNEL_NAME));
  return {
    announceRemoved(conversationID) {
      const me = userID();
      if (!me) return;
      const notice: RemovedNotice = { kind: 'removed', userID: me, conversationID };
      open().postMessage(notice);
    },
    listen(onRemoved) {
      const ch = open();
      const onMessage = (e: MessageEvent) => {
        const data: unknown = e.data;
        // Another account in another tab keeps its own list.
        if (isRemovedNotice(data) && data.userID === userID()) onRemoved(data.conversationID);
      };
      ch.addEventListener('message', onMessage);
      return () => {
        ch.removeEventListener('message', onMessage);
        ch.close();
        if (channel === ch) channel = null;
      };
    },
  };
}
