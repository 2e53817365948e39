import { translateKey } from '../../base/translations/index';
import { md5Hex } from '../../common/files/index';
import { showToast } from '../../common/toast/toast';
import { chatTokenOptions, isServerRefusal, postToChatServer } from '../chat_server';
import { catchingRefusal, ChatEndpoint, notifyAndLogRefusal } from './chat_endpoint';
import { imPlatformId } from './platform_id';

/** The fields of the user's own record that the user may change, in the order they are sent. */
export interface SelfUserUpdate {
  email?: string;
  nickname?: string;
  faceURL?: string;
  gender?: number;
  birth?: number;
  allowBeep?: number;
  allowVibration?: number;
  cityID?: string;
  sign?: string;
  allowIDAddFriend?: number;
  allowPhoneAddFriend?: number;
  allowQRAddFriend?: number;
  addMeNeedAgree?: number;
  onlineStatusSwitch?: number;
  teenModeSwitch?: number;
}

const FIELD_ORDER: ReadonlyArray<keyof SelfUserUpdate> = [
  'email',
  'nickname',
  'faceURL',
  'gender',
  'birth',
  'allowBeep',
  'allowVibration',
  'cityID',
  'sign',
  'allowIDAddFriend',
  'allowPhoneAddFriend',
  'allowQRAddFriend',
  'addMeNeedAgree',
  'onlineStatusSwitch',
  'teenModeSwitch',
];

const USER_UPDATE = new ChatEndpoint('/user/update');

/**
 * The request body: "userID", the given fields only, the login password's md5 as
 * "currentPassword" when one proves the change, then "platform".
 */
export function selfUserUpdateBody(userID: string, fields: SelfUserUpdate, loginPassword?: string): Record<string, unknown> {
  const body: Record<string, unknown> = { userID };
  for (const key of FIELD_ORDER) if (fields[key] !== undefined) body[key] = fields[key];
  if (loginPassword !== undefined) body.currentPassword = md5Hex(loginPassword);
  body.platform = imPlatformId();
  return body;
}

/** The business server's refusal of a wrong password. */
export const PASSWORD_ERROR_CODE = 20001;

/**
 * Updates the user's own record. Accepted: the reply's data, wrapped; refused: undefined, after
 * the server's message was shown and the code checked for a forced sign-out. Transport
 * failures fail.
 */
export function updateSelfUserInfo(userID: string, fields: SelfUserUpdate): Promise<{ data: unknown } | undefined> {
  return catchingRefusal(
    async () => ({ data: await postToChatServer(USER_UPDATE.url, selfUserUpdateBody(userID, fields), chatTokenOptions()) }),
    () => undefined,
  );
}

/**
 * Turns teen mode off, the login password proving it to the server. Accepted: the reply's data,
 * wrapped; a refused password: 'wrongPassword', with no toast (the page words it); any other
 * refusal: undefined, after the server's message was shown. Transport failures fail.
 */
export async function turnTeenModeOff(userID: string, loginPassword: string): Promise<{ data: unknown } | 'wrongPassword' | undefined> {
  const body = selfUserUpdateBody(userID, { teenModeSwitch: 0 }, loginPassword);
  try {
    return { data: await postToChatServer(USER_UPDATE.url, body, chatTokenOptions(), false) };
  } catch (e) {
    if (isServerRefusal(e) && e.errCode === PASSWORD_ERROR_CODE) return 'wrongPassword';
    // The toasts the call kept back: the server's words, or the friendly text of a failed call.
    if (!isServerRefusal(e)) {
      showToast(translateKey('systemFriendlyTips'));
      throw e;
    }
    showToast(e.message);
    notifyAndLogRefusal(e);
    return undefined;
  }
}
