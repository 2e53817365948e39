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

/** The record as the viewer may see it: a stranger gets no phone number, e-mail or birthday. */
export function userFullInfoJsonFor(u: StoredUser, viewer: Viewer): Record<string, unknown> {
  const out = userFullInfoJson(u);
  if (viewer.userID === u.userID) return out;
  const friend = viewer.isFriendOf(u.userID);
  out.isFriendship = friend;
  if (!friend) {
    for (const k of ['phoneNumber', 'areaCode', 'email', 'birth']) delete out[k];
  }
  return out;
}
