import { looseModel } from './json_fields';

/** One person of the nearby search. */
export interface NearbyUser {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  gender?: number;
  distance?: number;
  goodID?: string;
  sign?: string;
  vipLevel?: number;
  cityID?: string;
  onlineStatus?: number;
  platform?: number;
  vipTier?: number;
  badgeType?: number;
  blockType?: number;
  onlineStatusSwitch?: number;
}

export const NearbyUser = looseModel<NearbyUser>('NearbyUser', [
  ['userID', 'text'],
  ['nickname', 'text'],
  ['faceURL', 'text'],
  ['gender', 'int'],
  ['distance', 'number'],
  ['goodID', 'text'],
  ['sign', 'text'],
  ['vipLevel', 'int'],
  ['cityID', 'text'],
  ['onlineStatus', 'int'],
  ['platform', 'int'],
  ['vipTier', 'int'],
  ['badgeType', 'int'],
  ['blockType', 'int'],
  ['onlineStatusSwitch', 'int'],
]);
