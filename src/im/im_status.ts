import { IMSdkStatus, KickoffType } from '../common/enums/index';

export { IMSdkStatus, KickoffType };

/** One connection or sync report of the IM session. */
export interface ImStatusEvent {
  readonly status: IMSdkStatus;
  /** Sync progress in percent; only with syncProgress. */
  readonly progress: number | null;
  /** The first sync after a fresh installation. */
  readonly reinstalled: boolean;
}

export function imStatusEvent(status: IMSdkStatus, progress: number | null = null, reinstalled = false): ImStatusEvent {
  return { status, progress, reinstalled };
}
