/**
 * What a tap inside the open chat does (rows, links, the announcement bar), the chat's voice
 * playback and its call entries (toolbox, group-call bar, meeting cards, call records).
 */
import { linkTarget } from '../rich_text/link_launch';
import type { PatternType as TextPatternType } from '../rich_text/text_patterns';
import { runInAction } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import { CallObj, CallState, CallType, enumPlainName, PatternType } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { errorTextOf } from '../../../common/toast/index';
import { ContentType, type GroupMemberInfo, type Message, type SoundElem, type UserInfo } from '../../../platform/im-sdk/index';
import { CustomMessageType, isJsonObject, readCustomPayload, type CustomPayload } from '../custom/custom_payload';
import { logDecodeFailureLine } from '../custom/payload_errors';
import type { VoicePlayback } from '../voice/voice_playback';
import { OperateType } from '../media/preview/media_action_sheet';
import { checkAccountRestriction, groupCallHintText, type CallChoice } from './call_entries';
import { defaultTapServices, type TapChat, type TapServices } from './tap_services';

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function isMemberList(value: unknown): value is GroupMemberInfo[] {
  return Array.isArray(value) && value.every((m) => isJsonObject(m) && typeof m.userID === 'string');
}

/** The address a tapped link of the given kind opens, or null (see `linkTarget` of the rich text). */
export function linkTargetOf(text: string, kind: PatternType): string | null {
  return linkTarget(text, enumPlainName(kind) as TextPatternType);
}

export class ChatTaps {
  private playbackInstance: VoicePlayback | null = null;

  constructor(
    private readonly chat: TapChat,
    private readonly services: TapServices = defaultTapServices(),
  ) {}

  private get playback(): VoicePlayback {
    this.playbackInstance ??= this.services.createVoicePlayback(this.chat);
    return this.playbackInstance;
  }

  // ------------------------------------------------------------------ message taps

  /** A tap on a message row, by content type and, for custom messages, by custom type. */
  async onMessageTap(message: Message): Promise<void> {
    // The record holds what people wrote: only what identifies it reaches the log.
    appLog(`parseClickEvent: ${message.clientMsgID ?? ''} contentType ${message.contentType ?? ''}`);
    switch (message.contentType) {
      case ContentType.custom:
        return this.onCustomMessageTap(message);
      case ContentType.voice:
        await this.toggleVoicePlayback(message);
        await this.chat.markMessageAsRead(message).catch((e: unknown) => appLog(`markMessageAsRead failed: ${errorText(e)}`));
        return;
      case ContentType.groupAnnouncement: {
        const group = this.chat.groupInfo;
        if (group) this.services.openEditGroupAnnouncement?.(group.groupID);
        return;
      }
      default:
        this.services.openContent(message, {
          mediaList: this.chat.messageList,
          onCard: message.contentType === ContentType.card ? (user) => this.services.openUserProfile(this.chat, user, true) : undefined,
          onMeeting: (m) => void this.joinMeetingFromInvite(m),
          // The preview forwards the message on screen, which a swipe may have changed.
          onForward: (shown) => void this.chat.mergeForward?.(shown),
        });
    }
  }

  private async onCustomMessageTap(message: Message): Promise<void> {
    let payload: CustomPayload;
    try {
      payload = readCustomPayload(message);
    } catch (e) {
      logDecodeFailureLine(e);
      return;
    }
    switch (payload.customType) {
      case CustomMessageType.callRecord:
        // Until calls exist a call record only shows what happened.
        if (!this.chat.isInBlacklist && this.services.canCall()) this.callAgain(payload.data);
        return;
      case CustomMessageType.meetingInvitation:
        return this.joinMeetingFromInvite(message);
      case CustomMessageType.tagNotification: {
        const sound = payload.data?.soundElem;
        if (!isJsonObject(sound)) return;
        return this.toggleVoicePlayback({ ...message, soundElem: sound as SoundElem });
      }
      default:
        return;
    }
  }

  /** A call record calls the peer again with the record's kind of call. */
  private callAgain(data: CustomPayload['data']): void {
    const s = this.services;
    if (s.isCallOrMeetingActive()) {
      s.toast(translateKey('callingBusy'));
      return;
    }
    if (!checkAccountRestriction(this.chat.accountRestriction, s.toast)) return;
    const peer = this.chat.conversationInfo.userID;
    s.startCall({ obj: CallObj.single, type: data?.type === 'audio' ? CallType.audio : CallType.video, inviteeUserIDs: peer ? [peer] : [] });
  }

  // ------------------------------------------------------------------ voice

  /** Stops the voice that plays; starts this message's voice unless it was the one playing. */
  async toggleVoicePlayback(message: Message): Promise<void> {
    try {
      await this.playback.toggle(message);
    } catch (e) {
      appLog(`voice playback failed: ${errorText(e)}`);
    }
  }

  async stopVoicePlayback(): Promise<void> {
    await this.playbackInstance?.stop();
  }

  // ------------------------------------------------------------------ media preview

  /** A picture or video row: the preview over the chat's stored pictures and videos, from the tapped one. */
  async openMediaPreview(message: Message): Promise<void> {
    await this.stopVoicePlayback();
    try {
      const result = await this.services.sdk.searchLocalMessages({
        conversationID: this.chat.conversationInfo.conversationID,
        keywordList: [],
        keywordListMatchType: 0,
        senderUserIDList: [],
        messageTypeList: [ContentType.picture, ContentType.video],
        searchTimePosition: 0,
        searchTimePeriod: 0,
        pageIndex: 1,
        count: 500,
      });
      const list = [...(result.searchResultItems?.[0]?.messageList ?? [])];
      if (!list.some((m) => m.clientMsgID === message.clientMsgID)) list.push(message);
      const index = list.findIndex((m) => m.clientMsgID === message.clientMsgID);
      if (index < 0 || this.chat.isClosed) return;
      await this.services.previewMedia(list, index, {
        onSelectAction: (action, shown) => {
          if (action === OperateType.forward) void this.chat.mergeForward?.(shown);
        },
      });
    } catch (e) {
      this.services.toast(errorTextOf(e) ?? '');
    }
  }

  // ------------------------------------------------------------------ links and bars

  /** A mention opens the member's profile; other links open outside the app when they can. */
  async onTextLinkTap(text: string, kind: PatternType): Promise<void> {
    if (kind === PatternType.atAll) return;
    if (kind === PatternType.at) {
      const id = text.trim().replace(/^@/, '');
      let allTag = '';
      try {
        allTag = await this.services.sdk.getAtAllTag();
      } catch (e) {
        appLog(`getAtAllTag failed: ${errorText(e)}`);
      }
      if (!id || id === allTag) return;
      const user: UserInfo = this.chat.atUsers.get(id) ?? { userID: id };
      this.services.openUserProfile(this.chat, user, false);
      return;
    }
    const plain = enumPlainName(kind) as TextPatternType;
    const target = linkTarget(text, plain);
    if (target) this.services.launchUrl(target, plain);
  }

  /** The announcement bar: hidden at once, then the announcement page opens. */
  onAnnouncementBarTap(): void {
    const group = this.chat.groupInfo;
    if (!group) return;
    runInAction(() => {
      this.chat.announcementText = '';
    });
    this.services.openEditGroupAnnouncement?.(group.groupID);
  }

  /** The bar's cross: hidden until the chat sets an announcement again. */
  onAnnouncementBarClose(): void {
    if (!this.chat.groupInfo) return;
    runInAction(() => {
      this.chat.announcementText = '';
    });
  }

  // ------------------------------------------------------------------ calls

  private busy(): boolean {
    if (!this.services.isCallOrMeetingActive()) return false;
    this.services.toast(translateKey('callingBusy'));
    return true;
  }

  /** The toolbox's call entry: a one-to-one call, a group call, or joining the group's running call. */
  async onToolboxCall(): Promise<void> {
    if (this.busy()) return;
    const s = this.services;
    await s.requestCameraAndMicrophone(async () => {
      const chat = this.chat;
      if (chat.isSingleChat) {
        const choice = await s.chooseCallType(false);
        if (choice !== undefined) this.startSingleCall(choice);
        return;
      }
      if (chat.callParticipants.length > 0) {
        if (await s.confirm(groupCallHintText(), translateKey('joinIn'))) await this.joinGroupCall();
        return;
      }
      const choice = await s.chooseCallType(true);
      const group = chat.groupInfo;
      if (choice === undefined || !group) return;
      const picked = await s.pickCallMembers(group);
      if (!isMemberList(picked) || picked.length === 0) return;
      if (!checkAccountRestriction(chat.accountRestriction, s.toast)) return;
      s.startCall({
        obj: CallObj.group,
        type: choice === 1 ? CallType.video : CallType.audio,
        inviteeUserIDs: picked.map((m) => m.userID ?? ''),
        groupID: chat.conversationInfo.groupID ?? null,
      });
    });
  }

  /** The one-to-one call of a single chat: 1 video, 0 voice. */
  startSingleCall(choice: CallChoice): void {
    const s = this.services;
    if (!checkAccountRestriction(this.chat.accountRestriction, s.toast)) return;
    const peer = this.chat.conversationInfo.userID;
    s.startCall({ obj: CallObj.single, type: choice === 1 ? CallType.video : CallType.audio, inviteeUserIDs: peer ? [peer] : [] });
  }

  /** Whether call entries (the group-call bar, call records) are offered. */
  get callsAvailable(): boolean {
    return this.services.canCall();
  }

  /** Whether meeting cards offer to enter their meeting. */
  get meetingsAvailable(): boolean {
    return this.services.canJoinMeeting();
  }

  /** Joins the call that runs in this group (the group-call bar and the join prompt). */
  async joinGroupCall(): Promise<void> {
    if (!this.services.canCall() || this.busy()) return;
    const room = this.chat.groupCallRoom;
    if (!room) return;
    const s = this.services;
    // Asking for the room's token counts as joining: a restricted account does not ask.
    if (!checkAccountRestriction(this.chat.accountRestriction, s.toast)) return;
    let certificate;
    try {
      certificate = await s.withLoading(() => s.sdk.signalingGetTokenByRoomID({ roomID: room.roomID ?? '' }));
    } catch (e) {
      // No room token: the join ends quietly.
      appLog(`signalingGetTokenByRoomID failed: ${errorText(e)}`);
      return;
    }
    const invitation = room.invitation ?? {};
    s.startCall({
      obj: CallObj.group,
      type: invitation.mediaType === 'audio' ? CallType.audio : CallType.video,
      inviteeUserIDs: invitation.inviteeUserIDList ?? [],
      groupID: invitation.groupID ?? null,
      roomID: invitation.roomID ?? null,
      inviterUserID: invitation.inviterUserID ?? null,
      state: CallState.join,
      certificate,
    });
  }

  /** A meeting invitation card joins its meeting. */
  async joinMeetingFromInvite(message: Message): Promise<void> {
    if (!this.services.canJoinMeeting() || this.busy()) return;
    try {
      const id = readCustomPayload(message).data?.id;
      if (typeof id === 'string' && id) this.services.joinMeetingById(id);
    } catch (e) {
      logDecodeFailureLine(e);
    }
  }

  /** Releases the voice player; the chat calls it when it closes. */
  async dispose(): Promise<void> {
    const playback = this.playbackInstance;
    this.playbackInstance = null;
    await playback?.dispose();
  }
}

const tapsByChat = new WeakMap<TapChat, ChatTaps>();

/** The tap handler of an open chat, made on first use. */
export function chatTapsOf(chat: TapChat): ChatTaps {
  let taps = tapsByChat.get(chat);
  if (!taps) {
    taps = new ChatTaps(chat);
    tapsByChat.set(chat, taps);
  }
  return taps;
}

/** Releases what the chat's taps hold (the voice player); run when the chat closes. */
export function releaseChatTaps(chat: TapChat): Promise<void> {
  const taps = tapsByChat.get(chat);
  tapsByChat.delete(chat);
  return taps?.dispose() ?? Promise.resolve();
}
