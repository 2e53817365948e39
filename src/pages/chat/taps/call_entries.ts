/** The shared pieces of every call entry: the restriction check, the call-type sheets, the prompts' texts. */
import { translateKey } from '../../../base/translations/index';
import { showToast } from '../../../common/toast/index';
import { showActionSheet } from '../../../common/widgets/index';
import { PermissionNotices, runPermissionFlow } from '../../../platform/permissions/index';

/** The sheets' choice: 0 voice, 1 video. */
export type CallChoice = 0 | 1;

/**
 * False, with the restriction's notice as a toast, for the four account restrictions (1 to 4);
 * true without a word for every other type.
 */
export function checkAccountRestriction(type: number | null | undefined, toast: (text: string) => void = showToast): boolean {
  const t = type ?? 0;
  if (t >= 1 && t <= 4 && Number.isInteger(t)) {
    toast(translateKey(`blocktypeTip${t}`));
    return false;
  }
  return true;
}

export const groupCallHintText = (): string => translateKey('groupCallHint');

/** The voice-or-video sheet; resolves with the choice once the sheet has closed, nothing on cancel. */
export function chooseCallType(): Promise<CallChoice | undefined> {
  return showActionSheet<CallChoice>({
    items: [
      { text: translateKey('callVoice'), icon: 'assets/images/kz_icon_call_voice.png', result: 0 },
      { text: translateKey('callVideo'), icon: 'assets/images/kz_icon_call_video.png', result: 1 },
    ],
  });
}

/** Runs the action once camera and microphone are both allowed; answers whether it ran. */
export function requestCameraAndMicrophonePermission(action: () => unknown): Promise<boolean> {
  return runPermissionFlow({ permissions: ['camera', 'microphone'], notice: PermissionNotices.cameraMicrophone }, action);
}
