/*
 * Registers the small general endpoints: upgrade check, client settings, texts, notices, feedback,
 * word check and removal of a friend request. Handlers return plain data or throw a BizError, and
 * the route wrappers of http.ts turn either into the reply envelope. Signed-in routes take their
 * user from the token, so feedback is stored under the caller's own ID. The release file is read
 * again on each upgrade check, so an edit takes effect without a restart.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { ImDirectory, ServiceContext } from '../context';
import { BizCode, BizError } from './errors';
import { optInt, optText, pageOf, publicRoute, reqText, signedInRoute, slicePage } from './http';
import { SERVICE_ACCOUNT } from './seed';
import type { BusinessStore } from './store';
import { NOTICES, SENSITIVE_WORDS, TEXT_CONFIGS } from './texts';

/** What the IM side may offer for friend requests, which it keeps. */
interface FriendRequestDirectory {
  deleteFriendRequest?(fromUserID: string, toUserID: string): boolean;
}

/**
 * Fields stay unknown because the JSON is only checked to be an object; upgradeReply tests each
 * type before use.
 */
interface ReleaseInfo {
  version?: unknown;
  url?: unknown;
  text?: unknown;
  force?: unknown;
}

/**
 * Positive when a is newer, 0 when equal. Parts compare as numbers, so "1.10.0" beats "1.9.3" (10
 * - 9 = 1), where text order would not. Missing or non-numeric parts count as 0, so "1.2" equals
 * "1.2.0".
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split(/[.+-]/).map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The newest release, from the optional "app_release.json" of the data folder. */
function readRelease(ctx: ServiceContext): ReleaseInfo | undefined {
  try {
    const v: unknown = JSON.parse(readFileSync(ctx.dataFile('app_release.json'), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ReleaseInfo) : undefined;
  } catch {
    return undefined;
  }
}

function upgradeReply(ctx: ServiceContext, platform: string, clientVersion: string): unknown {
  const release = readRelease(ctx);
  const offered = typeof release?.version === 'string' ? release.version : undefined;
  // No usable release, no client version, or an offer that is not newer all answer "latest" and
  // echo the client's version.
  if (!offered || !clientVersion || compareVersions(offered, clientVersion) <= 0) {
    return { version: { platform, version: clientVersion, latest: true, hot: false, force: false, mode: 0 } };
  }
  return {
    version: {
      platform,
      version: offered,
      url: typeof release?.url === 'string' ? release.url : undefined,
      text: typeof release?.text === 'string' ? release.text : undefined,
      force: release?.force === true,
      latest: false,
      hot: false,
      mode: 1,
    },
  };
}

export function registerCommonRoutes(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore }): void {
  const { ctx, store } = deps;

  // The server-line probe and the upgrade check ask the same question.
  for (const path of ['/application/checkUpdate', '/chat/application/checkUpdate']) {
    publicRoute(app, path, ({ body }) => upgradeReply(ctx, optText(body, 'platform') ?? '', optText(body, 'version') ?? ''));
  }

  publicRoute(app, '/client_config/get', () => ({ config: { lbs_switch: '1' } }));

  publicRoute(app, '/common/getTextConfig', ({ body }) => {
    const type = optInt(body, 'type');
    const text = TEXT_CONFIGS.find((t) => t.type === type);
    if (!text) throw new BizError(BizCode.notFound, `no text of type ${String(type)}`);
    return text;
  });

  publicRoute(app, '/common/getServiceList', () => {
    const service = store.get(SERVICE_ACCOUNT.userID);
    // The list is empty when the store has no service account, and image is left out when there is
    // no picture.
    const list = service ? [{ userID: service.userID, ...(service.faceURL ? { image: service.faceURL } : {}) }] : [];
    return { list, total: list.length };
  });

  publicRoute(app, '/notice/list', ({ body }) => {
    // Sorts a copy, newest first, because sort works in place and NOTICES is shared between
    // requests.
    const all = [...NOTICES].sort((a, b) => b.createTime - a.createTime);
    return { list: slicePage(all, pageOf(body, 15)), total: all.length };
  });

  signedInRoute(app, store, '/common/feedback', ({ body, user }) => {
    const content = optText(body, 'content') ?? '';
    const images = optText(body, 'images') ?? '';
    // Pictures alone are enough; content of only spaces counts as none.
    if (!content.trim() && !images) throw new BizError(BizCode.argsError, 'content is required');
    const reportUserID = optText(body, 'reportUserID');
    store.addFeedback({ userID: user.userID, content, images, type: optInt(body, 'type') ?? 0, reportUserID, createTime: ctx.now() });
    return null;
  });

  signedInRoute(app, store, '/common/checkInput', ({ body }) => {
    // Only the input is lower-cased, so an entry of SENSITIVE_WORDS must be lower case to match.
    const text = (optText(body, 'text') ?? '').toLowerCase();
    return { check: SENSITIVE_WORDS.some((w) => text.includes(w)) };
  });

  signedInRoute(app, store, '/friend/del_request', ({ body, user }) => {
    const from = reqText(body, 'fromUserID');
    const to = reqText(body, 'toUserID');
    // Only a party of the request may remove it.
    if (user.userID !== from && user.userID !== to) throw new BizError(BizCode.notFound);
    // The cast only adds the optional method to the type; the check below decides at run time
    // whether this IM side has it.
    const im = ctx.im as ImDirectory & FriendRequestDirectory;
    if (typeof im.deleteFriendRequest !== 'function') throw new BizError(BizCode.notSupported);
    if (!im.deleteFriendRequest(from, to)) throw new BizError(BizCode.notFound);
    return null;
  });
}
