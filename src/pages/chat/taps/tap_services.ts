/**
 * What the chat's taps and call entries need of the open chat and of the rest of the app. The
 * chat controller is a `TapChat`; `defaultTapServices` wires the app's own services, and tests
 * hand in fakes.
 */
import { openLinkOutside } from '../rich_text/link_launch';
import type { PatternType as TextPatternType } from '../rich_text/text_patterns';
import { runInAction } from 'mobx';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { navigateToNamed } from '../../../app/routes/navigator';
import { hasRoute } from '../../../app/routes/route_table';
import { GroupMemberOpType } from '../../../common/enums/index';
import { LoadingOverlay, showToast } from '../../../common/toast/index';
import { showConfirmDialog } from '../../../common/widgets/index';
import { ImController } from '../../../im/im_controller';
import { isCallingAvailable, isCallOrMeetingActive, startCall, type CallRequest } from '../../../live/call_entry';
import { isMeetingJoinAvailable, joinMeetingById } from '../../../meeting/join_meeting';
import type {
  GroupInfo,
  Message,
  ParticipantMetaData,
  RoomCallingInfo,
  SearchResult,
  SignalingCertificate,
  UserInfo,
} from '../../../platform/im-sdk/index';
import type { SearchLocalMessagesArgs } from '../../../platform/im-sdk/protocol';
import { openUserProfile as openProfileOfMember, type ProfileHost } from '../menu/message_commands';
import { previewMediaFiles } from '../media/preview/media_preview';
import { defaultVoicePlaybackDeps, VoicePlayback } from '../voice/voice_playback';
import { chooseCallType, requestCameraAndMicrophonePermission, type CallChoice } from './call_entries';
import { openMessageContent, type OpenContentOptions } from './open_message_content';

/** The open chat as its taps see it; `ChatLogic` is one. */
export interface TapChat extends ProfileHost {
  readonly messageList: readonly Message[];
  announcementText: string;
  readonly isInBlacklist: boolean;
  playingMessageId: string;
  readonly callParticipants: readonly ParticipantMetaData[];
  readonly groupCallRoom: RoomCallingInfo | null;
  readonly atUsers: ReadonlyMap<string, UserInfo>;
  readonly myUserID: string;
  /** My account restriction: 0 none, 1 to 4 the notices. */
  readonly accountRestriction: number;
  readonly isClosed: boolean;
  markMessageAsRead(message: Message): Promise<void>;
  /** Forwards one message (the preview's and the merged page's forward action). */
  mergeForward?(message?: Message | null): unknown;
}

export interface TapSdk {
  searchLocalMessages(a: SearchLocalMessagesArgs): Promise<SearchResult>;
  getAtAllTag(): Promise<string>;
  signalingGetTokenByRoomID(a: { roomID: string }): Promise<SignalingCertificate>;
}

export interface TapServices {
  sdk: TapSdk;
  isCallOrMeetingActive(): boolean;
  /** Whether calls can be made (the calls feature is installed); no call entry is offered until then. */
  canCall(): boolean;
  /** Whether meetings can be entered (the meetings feature is installed). */
  canJoinMeeting(): boolean;
  startCall(request: CallRequest): void;
  joinMeetingById(meetingID: string): void;
  toast(text: string): void;
  withLoading<T>(work: () => Promise<T>): Promise<T>;
  /** The call-type sheet (of a single or a group chat); resolves with the choice or nothing. */
  chooseCallType(group: boolean): Promise<CallChoice | undefined>;
  /** A confirm dialog; true only when confirmed. */
  confirm(title: string, confirmText: string): Promise<boolean>;
  /** Runs the action once camera and microphone are allowed; answers whether it ran. */
  requestCameraAndMicrophone(action: () => unknown): Promise<boolean>;
  /** The group's member list in call mode; its result (picked members) or nothing. */
  pickCallMembers(group: GroupInfo): Promise<unknown>;
  /** The announcement's page; absent while the app has no such page. */
  openEditGroupAnnouncement?: (groupID: string) => void;
  openUserProfile(chat: TapChat, user: UserInfo, forceCanAdd: boolean): void;
  openContent(message: Message, opts: OpenContentOptions): void;
  previewMedia: typeof previewMediaFiles;
  /** Opens a web address outside the app; false when it was not opened. */
  /** Opens an address that `linkTarget` built: web, mail or phone. */
  launchUrl(url: string, kind: TextPatternType): boolean;
  createVoicePlayback(chat: TapChat): VoicePlayback;
}

function sdkOfSession(): TapSdk {
  const unavailable = () => Promise.reject(new Error('the IM session is not running'));
  if (!isControllerRegistered(ImController)) {
    return { searchLocalMessages: unavailable, getAtAllTag: unavailable, signalingGetTokenByRoomID: unavailable };
  }
  const sdk = findController(ImController).sdk;
  return {
    searchLocalMessages: (a) => sdk.searchLocalMessages(a),
    getAtAllTag: () => sdk.getAtAllTag({}),
    signalingGetTokenByRoomID: (a) => sdk.signalingGetTokenByRoomID(a),
  };
}


let overrides: Partial<TapServices> = {};

/** Replaces some services app-wide (the calls feature's call starter, tests). */
export function setTapServices(services: Partial<TapServices> | null): void {
  overrides = services ?? {};
}

export function defaultTapServices(): TapServices {
  const base: TapServices = {
    sdk: sdkOfSession(),
    isCallOrMeetingActive,
    canCall: isCallingAvailable,
    canJoinMeeting: isMeetingJoinAvailable,
    startCall,
    joinMeetingById,
    toast: showToast,
    withLoading: (work) => LoadingOverlay.wrap(work),
    chooseCallType: () => chooseCallType(),
    confirm: async (title, confirmText) => (await showConfirmDialog({ title, confirmText })) === true,
    requestCameraAndMicrophone: requestCameraAndMicrophonePermission,
    pickCallMembers: (group) => navigateToNamed('/group_member_list', { groupInfo: group, opType: GroupMemberOpType.call }),
    openEditGroupAnnouncement: hasRoute('/edit_group_announcement') ? (groupID) => void navigateToNamed('/edit_group_announcement', groupID) : undefined,
    openUserProfile: (chat, user, forceCanAdd) => openProfileOfMember(chat, user, forceCanAdd),
    openContent: (message, opts) => openMessageContent(message, opts),
    previewMedia: previewMediaFiles,
    launchUrl: (url, kind) => openLinkOutside(url, kind),
    createVoicePlayback: (chat) =>
      new VoicePlayback(defaultVoicePlaybackDeps(() => chat.myUserID, isCallOrMeetingActive), (id) =>
        runInAction(() => {
          chat.playingMessageId = id;
        }),
      ),
  };
  return { ...base, ...overrides };
}
