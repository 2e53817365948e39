/*
 * Gathers the app services the tag pages call into one object, so their logic takes navigation,
 * requests, upload, audio, dialogs and the clock from it. appTagDeps builds the version for the
 * running app: many members pass straight through, and the others adapt an app function to the
 * shape given here. Request promises are handed on as they are, so a refused request rejects in
 * the caller, which has to catch it.
 */
import { findController } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { translateKey } from '../../base/translations/index';
import { SelAction } from '../../common/enums/index';
import { currentLanguageCode } from '../../common/format/date_time';
import { logError } from '../../common/logger';
import { LoadingOverlay, showToast } from '../../common/toast/index';
import { showConfirmDialog } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import { createTag, deleteTag, deleteTagSendLogs, fetchTagGroups, fetchTagSendLogs, sendTagNotification, updateTag } from '../../net/api/office_api';
import type { TagGroupList, TagNotification } from '../../net/models/tag_models';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio/index';
import { requestMicrophonePermission } from '../chat/voice/microphone_permission';
import { openSelectContacts } from '../select_contacts/open_select_contacts';

/** What the tag pages need of the app; tests give their own. */
export interface TagDeps {
  /**
   * Route arguments have no static type, so the reader checks the shape before use, as tagArg does
   * for the editor.
   */
  routeArgs(): unknown;
  fetchTagGroups(): Promise<TagGroupList>;
  createTag(tagName: string, userIDs: string[]): Promise<unknown>;
  /**
   * Takes the difference from the stored group, not the full member list. The name is part of each
   * call, changed or not.
   */
  updateTag(a: { tagID: string; name: string; addUserIDs: string[]; delUserIDs: string[] }): Promise<unknown>;
  deleteTag(tagID: string): Promise<unknown>;
  fetchTagSendLogs(pageNumber: number): Promise<TagNotification[]>;
  deleteTagSendLogs(ids: string[]): Promise<unknown>;
  sendTagNotification: typeof sendTagNotification;
  /** The IM SDK's file upload: answers the JSON text {"url"}. */
  uploadFile(a: { id: string; filePath: string; name: string }): Promise<string>;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  /** Asks with "cancel" / "determine"; true when the user chose "determine". */
  confirm(title: string): Promise<boolean>;
  navigate(route: string, args?: unknown): Promise<unknown>;
  close(result?: unknown): void;
  toast(text: string): void;
  /** Opens the contact picker; its answer, or undefined when left. */
  pickContacts(action: 'createTag' | 'notificationIssued', checkedList: Record<string, unknown>): Promise<unknown>;
  requestMicrophone(): Promise<boolean>;
  createPlayer(): AudioPlayer;
  uuid(): string;
  now(): number;
  languageCode(): string;
  logError(what: string, e: unknown): void;
}

export function appTagDeps(): TagDeps {
  return {
    routeArgs: routeArguments,
    fetchTagGroups,
    createTag,
    updateTag,
    deleteTag,
    fetchTagSendLogs,
    deleteTagSendLogs,
    sendTagNotification,
    // The controller is looked up at each upload, not when the object is built, so building it
    // does not need a registered ImController.
    uploadFile: (a) => findController(ImController).sdk.uploadFile(a),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    // Only an exact true counts as consent; any other answer of the dialog becomes false.
    confirm: async (title) => (await showConfirmDialog({ title, cancelText: translateKey('cancel'), confirmText: translateKey('determine') })) === true,
    // A route missing from the table resolves to undefined without navigating. A caller waiting
    // for true takes that as nothing saved.
    navigate: (route, args) => (hasRoute(route) ? navigateToNamed(route, args) : Promise.resolve(undefined)),
    // void drops whatever closeTopPage returns, so callers cannot wait for the closing.
    close: (result) => void closeTopPage(result),
    toast: showToast,
    // Anything but createTag becomes notificationIssued, which fits the two actions the type
    // allows. A third action would need its own branch here.
    pickContacts: (action, checkedList) => openSelectContacts(action === 'createTag' ? SelAction.createTag : SelAction.notificationIssued, { checkedList }),
    requestMicrophone: () => requestMicrophonePermission(() => undefined),
    createPlayer: createAudioPlayer,
    uuid: () => crypto.randomUUID(),
    now: () => Date.now(),
    languageCode: currentLanguageCode,
    logError,
  };
}
