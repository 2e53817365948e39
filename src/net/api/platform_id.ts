import { screenMetrics } from '../../common/screen';

export const PHONE_PLATFORM_ID = 2;
export const TABLET_PLATFORM_ID = 8;

/** The IM platform identifier of this device: 8 when the shortest screen side is at least 600, else 2. */
export function imPlatformId(): number {
  return screenMetrics.get().shortestSide >= 600 ? TABLET_PLATFORM_ID : PHONE_PLATFORM_ID;
}
