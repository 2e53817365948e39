/*
 * Describes one nearby-search hit and builds its JSON codec from a loose record. Every field is
 * optional, so a caller must handle undefined even for the user ID.
 */
import { double, record, text, truncated } from '../../common/schema';
import { jsonModel } from './json_fields';

/** One person of the nearby search. */
export interface NearbyUser {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  /**
   * Whole number: a fraction is cut off when read, so 1.9 becomes 1.
   */
  gender?: number;
  /**
   * Read as a double, so its fraction is kept.
   */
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

// Read leniently: a value of another type reads as absent.
export const NearbyUser = jsonModel(
  record<NearbyUser>(
    'NearbyUser',
    {
      userID: text,
      nickname: text,
      faceURL: text,
      gender: truncated,
      distance: double,
      goodID: text,
      sign: text,
      vipLevel: truncated,
      cityID: text,
      onlineStatus: truncated,
      platform: truncated,
      vipTier: truncated,
      badgeType: truncated,
      blockType: truncated,
      onlineStatusSwitch: truncated,
    },
    { loose: true },
  ),
);

