import { makeAutoObservable } from 'mobx';
import { appLog } from '../../common/logger';
import type { Message } from '../../platform/im-sdk/index';
import { burnRemainingSeconds, isBurnExpiredAt, nowInMilliseconds } from './chat_rules';
import { errorText } from './chat_support';
import type { ChatLogic } from './chat_logic';

/** Burn after reading: countdowns of read messages and their deletion. */
export class ChatBurn {
  constructor(private readonly chat: ChatLogic) {
    makeAutoObservable<ChatBurn, 'chat'>(this, { chat: false, secondsLeft: false, isBurnExpired: false }, { autoBind: true });
  }

  /** Seconds a read burn message has left; a running countdown queues the message for deletion at close. */
  burnCountdownSeconds(message: Message): number {
    const left = burnRemainingSeconds(message, nowInMilliseconds());
    if (left === null) return 0;
    if (left > 0 && !this.chat.burnQueue.some((m) => m.clientMsgID === message.clientMsgID)) this.chat.burnQueue.push(message);
    return Math.max(0, left);
  }

  /** Seconds a read burn message has left; 0 for any other. */
  secondsLeft(message: Message): number {
    return Math.max(0, burnRemainingSeconds(message, nowInMilliseconds()) ?? 0);
  }

  /** Queues every listed message whose countdown runs, for deletion at close. */
  queueCounting(list: readonly Message[]): void {
    const now = nowInMilliseconds();
    for (const m of list) {
      const left = burnRemainingSeconds(m, now);
      if (left !== null && left > 0 && !this.chat.burnQueue.some((q) => q.clientMsgID === m.clientMsgID)) this.chat.burnQueue.push(m);
    }
  }

  isBurnExpired(message: Message): boolean {
    return isBurnExpiredAt(message, nowInMilliseconds());
  }

  deleteBurnedMessages(): void {
    for (const m of this.chat.burnQueue) {
      this.chat.deps.sdk
        .deleteMessageFromLocalAndSvr({ conversationID: this.chat.conversationInfo.conversationID, clientMsgID: m.clientMsgID ?? '' })
        .catch(() => undefined);
    }
    this.chat.burnQueue.length = 0;
  }

  /** A burn countdown reached 0: the message goes from the list, this device and the server. */
  async deleteBurnedMessage(message: Message): Promise<void> {
    const id = message.clientMsgID ?? '';
    const at = this.chat.burnQueue.findIndex((m) => m.clientMsgID === id);
    if (at >= 0) this.chat.burnQueue.splice(at, 1);
    const listed = this.chat.indexOfMessage(id);
    if (listed >= 0) this.chat.messageList.splice(listed, 1);
    const ref = { conversationID: this.chat.conversationInfo.conversationID, clientMsgID: id };
    try {
      await this.chat.deps.sdk.deleteMessageFromLocalAndSvr(ref);
    } catch {
      await this.chat.deps.sdk.deleteMessageFromLocalStorage(ref).catch((e: unknown) => appLog(`deleting a burned message failed: ${errorText(e)}`));
    }
  }
}
