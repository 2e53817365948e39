/*
 * Turns changes of the chat's input into typing notices and stored drafts, and writes drafts,
 * quotes and picked members back into it. The state lives on the chat object passed in: text and
 * selection in its input controller, mentioned ids in atUserIds, their names in atNames, the
 * pending timeout in typingTimer. Mentions sit in the text as tokens, so a text change first drops
 * the ids whose token is gone and then stores the draft built from the rest. Code that inserts
 * mentions therefore fills in ids and names before it sets the new text.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { ContentType, SessionType, type GroupMemberInfo, type InputStatusChangedData, type Message } from '../../platform/im-sdk/index';
import { buildDraftText, parseDraftText } from './chat_rules';
import { buildMessageSummary } from './summary/index';
import { insertMentionTokens, insertTokenAt, mentionToken, mentionsStillIn, type PickedMember } from './mention_text';
import { errorText } from './chat_support';
import type { ChatLogic } from './chat_logic';

/** The typing notice goes off this long after the last change of the input. */
export const TYPING_OFF_MS = 1000;

const mentionTokenLength = (userID: string) => mentionToken(userID).length;

/**
 * The picker's result arrives untyped. One entry without a string userID rejects the whole list,
 * while an empty array passes.
 */
function isGroupMemberList(value: unknown): value is GroupMemberInfo[] {
  return Array.isArray(value) && value.every((m) => !!m && typeof m === 'object' && typeof (m as GroupMemberInfo).userID === 'string');
}

/** The chat's input: typing notices both ways, the draft, the quote and mentions. */
export class ChatDrafts {
  constructor(private readonly chat: ChatLogic) {
    // The back reference to the chat stays out of MobX tracking, and autoBind lets the methods be
    // handed over as plain callbacks without losing "this".
    makeAutoObservable<ChatDrafts, 'chat'>(this, { chat: false }, { autoBind: true });
  }

  onInputTextChanged(): void {
    const text = this.chat.inputController.text;
    // Each change restarts the wait: edits at 0 ms and 600 ms give one "off" notice at 1600 ms,
    // none at 1000 ms.
    if (this.chat.typingTimer) clearTimeout(this.chat.typingTimer);
    this.chat.typingTimer = null;
    if (text === '') {
      // Emptied, mostly by a send: the peer's "typing" ends with the message, not a second later.
      this.changeTypingState(false);
    } else {
      this.changeTypingState(true);
      this.chat.typingTimer = setTimeout(() => {
        this.chat.typingTimer = null;
        this.changeTypingState(false);
      }, TYPING_OFF_MS);
    }
    // This has to run before the draft is built, because buildDraftText reads atUserIds. The
    // observable list is replaced only when the count differs, so ordinary typing leaves it
    // untouched.
    const still = mentionsStillIn(text, this.chat.atUserIds);
    if (still.length !== this.chat.atUserIds.length) this.chat.atUserIds.replace(still);
    this.chat.deps.putDraft(this.chat.conversationInfo.conversationID, this.buildDraftText());
  }

  onInputFocusChanged(): void {
    // Remembers the caret for mentionSender, which inserts at this offset when the input has no
    // focus.
    this.chat.cursorOffset = this.chat.inputController.selection;
    const focused = this.chat.inputController.focused;
    // Leaving the input ends the typing state; taking the focus (again after each send) is no
    // typing yet: the peer would see "typing" for as long as the keyboard stays up.
    if (this.chat.conversationInfo.conversationType === SessionType.single && !focused) {
      // Without this the pending timeout would send the same "off" notice a second time.
      if (this.chat.typingTimer) clearTimeout(this.chat.typingTimer);
      this.chat.typingTimer = null;
      this.chat.deps.sdk
        .changeInputStates({ conversationID: this.chat.conversationInfo.conversationID, focus: false })
        .catch((e: unknown) => appLog(`changeInputStates failed: ${errorText(e)}`));
    }
    if (focused) {
      appLog('focus:true');
      this.chat.scrollToBottom();
    }
  }

  /**
   * Does nothing outside single chats. The request is not awaited and a failure is only logged, so
   * typing never waits for it.
   */
  changeTypingState(focus = false): void {
    if (!this.chat.isSingleChat) return;
    this.chat.deps.sdk
      .changeInputStates({ conversationID: this.chat.conversationInfo.conversationID, focus })
      .catch((e: unknown) => appLog(`changeInputStates failed: ${errorText(e)}`));
  }

  readPeerTyping(): void {
    if (this.chat.conversationInfo.conversationType !== SessionType.single) return;
    // One returned id is enough to count as typing; a null or empty answer clears the state.
    this.chat.deps.sdk
      .getInputStates({ conversationID: this.chat.conversationInfo.conversationID, userID: this.chat.conversationInfo.userID ?? '' })
      .then((ids) => runInAction(() => (this.chat.peerTyping = !!ids && ids.length > 0)))
      .catch((e: unknown) => appLog(`getInputStates failed: ${errorText(e)}`));
  }

  /**
   * Both the conversation and the user must match. An event without platformIDs counts as "no
   * longer typing".
   */
  onInputStatus(e: InputStatusChangedData): void {
    if (e.conversationID !== this.chat.conversationInfo.conversationID || e.userID !== this.chat.conversationInfo.userID) return;
    this.chat.peerTyping = (e.platformIDs ?? []).length > 0;
  }

  buildDraftText(): string {
    return buildDraftText(this.chat.inputController.text, this.chat.atUserIds, this.chat.atNames);
  }

  restoreDraft(): void {
    const args = (this.chat.deps.routeArgs() ?? {}) as Record<string, unknown>;
    const draft = typeof args.draftText === 'string' ? args.draftText : '';
    // The draft is what the user typed: only its size reaches the log.
    appLog(`readDraftText: ${draft.length} chars`);
    if (!draft) return;
    const parsed = parseDraftText(draft);
    if (!parsed) return;
    // The draft is merged in: ids and names already known are kept, and a null name leaves atNames
    // without an entry. This comes before setValue so that the text never stands there with tokens
    // whose ids are unknown.
    for (const [id, name] of parsed.at) {
      if (!this.chat.atUserIds.includes(id)) this.chat.atUserIds.push(id);
      if (name !== null && !this.chat.atNames.has(id)) this.chat.atNames.set(id, name);
    }
    this.chat.inputController.setValue(parsed.text, parsed.text.length);
    if (parsed.text) this.chat.inputController.requestFocus();
  }

  /**
   * The quote line is worked out once, here; later changes to the message do not rewrite
   * quoteText. Null clears both fields together.
   */
  setQuoteMessage(message: Message | null): void {
    if (!message) {
      this.chat.quoteMessage = null;
      this.chat.quoteText = '';
      return;
    }
    this.chat.quoteMessage = message;
    const summary = message.contentType === ContentType.revoke ? translateKey('quoteContentBeRevoked') : buildMessageSummary(message, { resolveMentions: true, selfUserID: this.chat.myUserID });
    this.chat.quoteText = `${message.senderNickname ?? ''}${translateKey('labelValueSeparator')}${summary}`;
    this.chat.inputController.requestFocus();
  }

  /** A typed "@" in a group chat opens the member picker; answers what stays in the text. */
  onAtTyped(): string | null {
    const group = this.chat.groupInfo;
    if (!group) return null;
    // Read before the picker opens, since the selection may move while it is up. The text field
    // has already set it to the place just before the typed "@".
    const position = this.chat.inputController.selection;
    const picking = this.chat.deps.pickMembersToMention(group);
    if (!picking) return '@';
    void picking
      .then((result) => this.insertMentions(result, position))
      .catch((e: unknown) => appLog(`member picking failed: ${errorText(e)}`));
    return '@';
  }

  insertMentions(result: unknown, position: number): void {
    // The picker may answer after the chat was closed, or with something that is no member list;
    // neither touches the input.
    if (this.chat.isClosed || !isGroupMemberList(result)) return;
    const picked: PickedMember[] = [];
    for (const m of result) {
      const id = m.userID ?? '';
      const name = m.nickname ?? '';
      // Names go in first because the text field looks them up when it draws the new tokens.
      this.chat.atNames.set(id, name);
      this.chat.atUsers.set(id, { userID: id, nickname: name, faceURL: m.faceURL ?? '' });
      picked.push({ userID: id, nickname: name, faceURL: m.faceURL });
    }
    const r = insertMentionTokens(this.chat.inputController.text, position, picked, this.chat.atUserIds);
    this.chat.atUserIds.replace(r.atUserIds);
    this.chat.inputController.setValue(r.text, r.cursor);
    this.chat.cursorOffset = r.cursor;
    this.chat.inputController.requestFocus();
  }

  /** A long press on a peer's avatar mentions that member. */
  mentionSender(message: Message): void {
    if (this.chat.isGroupMutedForMe || this.chat.isSelfMuted || !this.chat.isGroupChat || !this.chat.isInGroup) return;
    const id = message.sendID ?? '';
    if (!id) return;
    // Name and avatar are refreshed even for a member already mentioned; the check below then
    // stops a second token for the same id.
    this.chat.atNames.set(id, message.senderNickname ?? '');
    this.chat.atUsers.set(id, { userID: id, nickname: message.senderNickname ?? '', faceURL: message.senderFaceUrl ?? '' });
    if (this.chat.atUserIds.includes(id)) return;
    this.chat.atUserIds.push(id);
    let position = this.chat.inputController.selection;
    // An unfocused input goes by the offset saved at the last focus change or insertion instead of
    // its current selection. A negative offset ends up as 0, the start of the text.
    if (!this.chat.inputController.focused) {
      this.chat.inputController.requestFocus();
      position = this.chat.cursorOffset;
    }
    const r = insertTokenAt(this.chat.inputController.text, Math.max(0, position), id);
    this.chat.inputController.setValue(r.text, r.cursor);
    this.chat.cursorOffset = r.cursor;
    // What the user typed stays out of the log: only where the token went.
    appLog(`mention inserted at ${r.cursor - mentionTokenLength(id)} of ${r.text.length}`);
  }
}
