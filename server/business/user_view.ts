import type { StoredUser } from './store';

/** The full user record as the business server hands it out; never the password hash. */
export function userFullInfoJson(u: StoredUser): Record<string, unknown> {
  const out: Record<string, unknown> = {
    userID: u.userID,
    account: u.account,
    phoneNumber: u.phoneNumber,
    areaCode: u.areaCode,
    nickname: u.nickname,
    level: u.level,
    birth: u.birth,
    email: u.email,
    faceURL: u.faceURL,
    gender: u.gender,
    status: 0,
    allowAddFriend: u.allowAddFriend,
    allowBeep: u.allowBeep,
    allowVibration: u.allowVibration,
    forbidden: 0,
    globalRecvMsgOpt: u.globalRecvMsgOpt,
    sign: u.sign,
    cityID: u.cityID,
    allowIDAddFriend: u.allowIDAddFriend,
    teenModeSwitch: u.teenModeSwitch,
    allowPhoneAddFriend: u.allowPhoneAddFriend,
    allowQRAddFriend: u.allowQRAddFriend,
    addMeNeedAgree: u.addMeNeedAgree,
    onlineStatusSwitch: u.onlineStatusSwitch,
  };
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/** Who asks for a record, and whether its owner counts them as a friend. */
export interface Viewer {
  userID: string;
  isFriendOf(ownerUserID: string): boolean;
}

/**
 * The owner's own settings and sign-in name: nobody else reads them. Kept for others are
 * allowAddFriend (whether a profile offers to add the user) and onlineStatusSwitch (whether a chat
 * or contact row shows an online line at all).
 */
const OWNER_ONLY = [
  'account',
  'allowBeep',
  'allowVibration',
  'globalRecvMsgOpt',
  'allowIDAddFriend',
  'allowPhoneAddFriend',
  'allowQRAddFriend',
  'addMeNeedAgree',
  'teenModeSwitch',
] as const;

/** Contact data the owner shares with friends only. */
const FRIENDS_ONLY = ['phoneNumber', 'areaCode', 'email', 'birth'] as const;

/** The record as the viewer may see it: a stranger gets no phone number, e-mail or birthday, nobody else the settings. */
export function userFullInfoJsonFor(u: StoredUser, viewer: Viewer): Record<string, unknown> {
  const out = userFullInfoJson(u);
  if (viewer.userID === u.userID) return out;
  const friend = viewer.isFriendOf(u.userID);
  out.isFriendship = friend;
  for (const k of OWNER_ONLY) delete out[k];
  if (!friend) for (const k of FRIENDS_ONLY) delete out[k];
  return out;
}

/** A privacy switch the owner has not turned off (an unset one counts as on). */
export function switchOn(value: number | undefined): boolean {
  return value === undefined || value === 1;
}

/** Whether others are told the user's online state. */
export function showsOnlineStatus(u: StoredUser): boolean {
  return switchOn(u.onlineStatusSwitch);
}
