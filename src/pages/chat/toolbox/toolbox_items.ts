/*
 * Builds the list of entries a chat's toolbox can offer. A fixed table ties each entry to its
 * label key, icon, permission step and action name; rows whose action is missing are dropped, and
 * the others get a translated label and a tap handler. A tap starts the permission step, and that
 * step decides whether the action is called. The steps can be passed in, with the real ones as the
 * default.
 */
import { translateKey } from '../../../base/translations/index';
import { requestStoragePermissionThen } from '../../../platform/permissions/index';
import { requestCameraAndMicrophonePermission, requestLocationPermission, requestStoragePermission } from './toolbox_permissions';

/** One entry of the toolbox. */
export interface ToolboxEntry {
  readonly id: ToolboxEntryId;
  readonly labelKey: string;
  /** The label in the language of the moment the panel was built. */
  readonly label: string;
  readonly icon: string;
  /**
   * Starts the entry's work and returns at once; the caller does not learn whether the action ran.
   */
  readonly onTap: () => void;
}

export type ToolboxEntryId = 'album' | 'camera' | 'call' | 'file' | 'card' | 'location' | 'collect' | 'note';

/**
 * What the chat page does for each entry. An entry whose part of the app is not there yet has no
 * action and is not offered.
 */
export interface ToolboxActions {
  onAlbum?: () => unknown;
  onCamera?: () => unknown;
  onCall?: () => unknown;
  onFile?: () => unknown;
  onCard?: () => unknown;
  onLocation?: () => unknown;
  onCollect?: () => unknown;
  onNote?: () => unknown;
}

/** The permission steps the entries go through. */
export interface ToolboxPermissions {
  /**
   * Each step has to call the action itself once allowed, since the entries ignore the value it
   * resolves to.
   */
  requestStoragePermission(action: () => unknown): Promise<unknown>;
  requestCameraAndMicrophonePermission(action: () => unknown): Promise<unknown>;
  /**
   * The default here goes straight to the storage step, while the default requestStoragePermission
   * asks for photos above SDK level 32.
   */
  requestStoragePermissionThen(action: () => unknown): Promise<unknown>;
  requestLocationPermission(onGranted: () => unknown): Promise<unknown>;
}

export const defaultToolboxPermissions: ToolboxPermissions = {
  requestStoragePermission,
  requestCameraAndMicrophonePermission,
  requestStoragePermissionThen,
  // Forwards the callback alone, so the optional showDialog argument keeps its default of true.
  requestLocationPermission: (onGranted) => requestLocationPermission(onGranted),
};

type Gate = 'storage' | 'cameraAndMicrophone' | 'storageThen' | 'location' | 'none';

/**
 * The array order is the display order. The types tie each row to ToolboxEntryId and
 * ToolboxActions, so a new entry has to be added there too.
 */
const ENTRIES: ReadonlyArray<{ id: ToolboxEntryId; labelKey: string; icon: string; gate: Gate; action: keyof ToolboxActions }> = [
  { id: 'album', labelKey: 'toolboxAlbum', icon: 'assets/images/kz_icon_toolbox_album.png', gate: 'storage', action: 'onAlbum' },
  { id: 'camera', labelKey: 'toolboxCamera', icon: 'assets/images/kz_icon_toolbox_camera.png', gate: 'cameraAndMicrophone', action: 'onCamera' },
  { id: 'call', labelKey: 'toolboxCall', icon: 'assets/images/kz_icon_toolbox_call.png', gate: 'cameraAndMicrophone', action: 'onCall' },
  { id: 'file', labelKey: 'toolboxFile', icon: 'assets/images/kz_icon_toolbox_file.png', gate: 'storageThen', action: 'onFile' },
  { id: 'card', labelKey: 'toolboxCard', icon: 'assets/images/kz_icon_toolbox_card.png', gate: 'none', action: 'onCard' },
  { id: 'location', labelKey: 'toolboxLocation', icon: 'assets/images/kz_icon_toolbox_location.png', gate: 'location', action: 'onLocation' },
  { id: 'collect', labelKey: 'toolboxCollect', icon: 'assets/images/kz_icon_toolbox_collect.png', gate: 'none', action: 'onCollect' },
  { id: 'note', labelKey: 'toolboxNote', icon: 'assets/images/kz_icon_toolbox_note.png', gate: 'none', action: 'onNote' },
];

/**
 * Each case returns a function without calling anything, so building the list asks for no
 * permission. There is no default branch: under strict type checking a new Gate value without a
 * case is reported as a missing return.
 */
function gated(gate: Gate, action: () => unknown, p: ToolboxPermissions): () => void {
  switch (gate) {
    case 'storage':
      return () => void p.requestStoragePermission(action);
    case 'cameraAndMicrophone':
      return () => void p.requestCameraAndMicrophonePermission(action);
    case 'storageThen':
      return () => void p.requestStoragePermissionThen(action);
    case 'location':
      return () => void p.requestLocationPermission(action);
    case 'none':
      return () => void action();
  }
}

/** The entries that have an action, in their order (first row, then second), each behind its permission step. */
export function toolboxItems(actions: ToolboxActions, permissions: ToolboxPermissions = defaultToolboxPermissions): ToolboxEntry[] {
  // The action is looked up again by name at tap time, so one replaced on the same object after
  // the list was built takes effect, and one removed meanwhile does nothing. For example, {
  // onCard, onAlbum } gives album, then card.
  return ENTRIES.filter((e) => actions[e.action] !== undefined).map((e) => ({
    id: e.id,
    labelKey: e.labelKey,
    label: translateKey(e.labelKey),
    icon: e.icon,
    onTap: gated(e.gate, () => actions[e.action]?.(), permissions),
  }));
}
