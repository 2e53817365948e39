/*
 * Turns the untyped "version" object of the update reply into a record in which each field holds a
 * value of its expected type or null. Fields are checked one by one, so a malformed one becomes
 * null without costing the rest.
 */
import { isJsonMap } from '../../net/models/json_fields';

/** The server's offer of a newer version; every field may be absent. */
export interface QVUpgradeInfo {
  platform: string | null;
  version: string | null;
  url: string | null;
  text: string | null;
  force: boolean | null;
  latest: boolean | null;
  hot: boolean | null;
  /** 0 means no update is offered. */
  mode: number | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Nothing is coerced: "true" or 1 gives null, and the dialog, which tests for exactly true, then
 * treats the update as not forced.
 */
function flag(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/**
 * Truncates toward zero: 2.9 gives 2, while 0.5 gives 0 and so offers nothing. NaN, infinities and
 * numeric strings such as "1" give null.
 */
function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export const QVUpgradeInfo = {
  empty(): QVUpgradeInfo {
    return { platform: null, version: null, url: null, text: null, force: null, latest: null, hot: null, mode: null };
  },

  fromJson(json: unknown): QVUpgradeInfo {
    if (!isJsonMap(json)) return QVUpgradeInfo.empty();
    return {
      platform: text(json.platform),
      version: text(json.version),
      url: text(json.url),
      text: text(json.text),
      force: flag(json.force),
      latest: flag(json.latest),
      hot: flag(json.hot),
      mode: wholeNumber(json.mode),
    };
  },

  toJson(info: QVUpgradeInfo): Record<string, unknown> {
    return {
      platform: info.platform,
      version: info.version,
      url: info.url,
      text: info.text,
      force: info.force,
      latest: info.latest,
      hot: info.hot,
      mode: info.mode,
    };
  },

  /** An update is offered when "mode" is present and not 0. */
  offersUpdate(info: QVUpgradeInfo): boolean {
    return info.mode !== null && info.mode !== 0;
  },
};
