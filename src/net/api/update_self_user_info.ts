import { chatTokenOptions, postToChatServer } from '../chat_server';
import { catchingRefusal, ChatEndpoint } from './chat_endpoint';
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

/** The request body: "userID", the given fields only, then "platform". */
export function selfUserUpdateBody(userID: string, fields: SelfUserUpdate): Record<string, unknown> {
  const body: Record<string, unknown> = { userID };
  for (const key of FIELD_ORDER) if (fields[key] !== undefined) body[key] = fields[key];
  body.platform = imPlatformId();
  return body;
}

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
