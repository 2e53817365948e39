import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { BizCode, BizError } from './errors';
import { type JsonObject, optInt, optObject, optText, publicRoute, reqText, signedInRoute } from './http';
import { hashPassword, newSessionID, verifyPassword } from './secrets';
import { type BusinessStore, phoneLabel, type StoredUser } from './store';
import { CodePurpose, type VerificationCodes } from './verification_codes';
import { tooSoonError, type RateLimits } from './rate_limits';
import { checkProfileTexts } from './user_routes';

const DEFAULT_PLATFORM = 2;

export interface AccountDeps {
  ctx: ServiceContext;
  store: BusinessStore;
  codes: VerificationCodes;
  limits: RateLimits;
}

/** Where a code goes: the phone number with its area, else the e-mail address. */
function codeTarget(body: JsonObject): string {
  const phone = optText(body, 'phoneNumber')?.trim();
  if (phone) return phoneLabel(optText(body, 'areaCode'), phone);
  const email = optText(body, 'email')?.trim().toLowerCase();
  if (email) return email;
  throw new BizError(BizCode.argsError, 'phoneNumber or email is required');
}

function findByContact(store: BusinessStore, body: JsonObject): StoredUser | undefined {
  const phone = optText(body, 'phoneNumber')?.trim();
  if (phone) return store.findByPhone(optText(body, 'areaCode'), phone);
  const email = optText(body, 'email')?.trim();
  return email ? store.findByEmail(email) : undefined;
}

function purposeOf(body: JsonObject): number {
  const usedFor = optInt(body, 'usedFor');
  if (usedFor !== CodePurpose.register && usedFor !== CodePurpose.resetPassword && usedFor !== CodePurpose.login) {
    throw new BizError(BizCode.argsError, 'usedFor must be 1, 2 or 3');
  }
  return usedFor;
}

/** Signs a user in: the IM side learns the account and issues its token; ours is issued here. */
function signIn(deps: AccountDeps, user: StoredUser, platform: number): { userID: string; imToken: string; chatToken: string } {
  deps.ctx.im.upsertUser({ userID: user.userID, nickname: user.nickname, faceURL: user.faceURL });
  // One device per platform: a login here signs the user's other device of this platform out
  // (kicked); devices of other platforms stay.
  deps.store.revokeTokens(user.userID, platform);
  deps.ctx.im.revokeTokens(user.userID, platform);
  // The two tokens are one session: a sign-out on either server ends both.
  const sessionID = newSessionID();
  const imToken = deps.ctx.im.issueToken(user.userID, platform, sessionID);
  const chatToken = deps.store.issueToken(user.userID, platform, sessionID);
  return { userID: user.userID, imToken, chatToken };
}

const TEEN_MODE_ON = 1;

/**
 * Teen mode goes off only with the login password: an update that switches it off from on must
 * carry the password's md5 as "currentPassword", checked against the stored hash. Turning it on
 * needs nothing.
 */
export async function checkTeenModeProof(limits: RateLimits, user: StoredUser, body: JsonObject, client: string): Promise<void> {
  const next = optInt(body, 'teenModeSwitch');
  if (next === undefined || next === TEEN_MODE_ON || user.teenModeSwitch !== TEEN_MODE_ON) return;
  await checkPasswordProof(limits, user, optText(body, 'currentPassword'), client);
}

/**
 * Checks the password a signed-in user typed again (the md5 the client sends). A token is no
 * way around the sign-in limits: a wrong one counts as a failed sign-in of that client.
 */
async function checkPasswordProof(limits: RateLimits, user: StoredUser, md5Hex: string | undefined, client: string): Promise<void> {
  const tooSoon = limits.loginAllowed(user.userID, client);
  if (tooSoon) throw tooSoonError(BizCode.loginAttemptsExceeded, tooSoon.waitMs);
  if (!md5Hex?.trim() || !(await verifyPassword(md5Hex, user.passwordHash))) {
    limits.loginFailed(user.userID, client);
    throw new BizError(BizCode.passwordError);
  }
  limits.loginSucceeded(user.userID, client);
}

/** Ends every session of a user, ours and the IM side's. */
export function revokeAllSessions(deps: Pick<AccountDeps, 'ctx' | 'store'>, userID: string): void {
  deps.store.revokeTokens(userID);
  deps.ctx.im.revokeTokens(userID);
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { ctx, store, codes, limits } = deps;
  ctx.chat = { sessionEnded: (session) => void store.endSession(session) };

  publicRoute(app, '/account/code/send', ({ body, req }) => {
    const usedFor = purposeOf(body);
    const target = codeTarget(body);
    const tooSoon = limits.codeRequest(target, req.ip);
    if (tooSoon) throw tooSoonError(BizCode.codeRequestsExceeded, tooSoon.waitMs);
    const existing = findByContact(store, body);
    if (usedFor === CodePurpose.register && existing) throw new BizError(BizCode.phoneAlreadyRegistered);
    if (usedFor !== CodePurpose.register && !existing) throw new BizError(BizCode.accountNotRegistered);
    limits.codeIssued(target);
    const code = codes.issue(target, usedFor);
    // Printed on purpose: the local service has no SMS gateway.
    ctx.log(`verification code for ${target}: ${code}`);
    return null;
  });

  publicRoute(app, '/account/code/verify', ({ body }) => {
    codes.check(codeTarget(body), purposeOf(body), optText(body, 'verifyCode'), false);
    return null;
  });

  publicRoute(app, '/account/register', async ({ body }) => {
    const u = optObject(body, 'user');
    if (!u) throw new BizError(BizCode.argsError, 'user is required');
    checkProfileTexts(u);
    const target = codeTarget(u);
    const phoneNumber = optText(u, 'phoneNumber')?.trim() || undefined;
    const email = optText(u, 'email')?.trim() || undefined;
    const account = optText(u, 'account')?.trim() || undefined;
    const password = reqText(u, 'password');
    if (findByContact(store, u)) throw new BizError(BizCode.phoneAlreadyRegistered);
    if (account && store.findByAccount(account)) throw new BizError(BizCode.accountAlreadyRegistered);
    codes.check(target, CodePurpose.register, optText(body, 'verifyCode'), true);
    const nickname = optText(u, 'nickname')?.trim() || `User ${(phoneNumber ?? email ?? '').slice(-4)}`.trim();
    const user = store.createUser({
      nickname,
      account,
      phoneNumber,
      areaCode: phoneNumber ? optText(u, 'areaCode') : undefined,
      email,
      faceURL: optText(u, 'faceURL') ?? '',
      gender: optInt(u, 'gender') ?? 1,
      birth: optInt(u, 'birth') ?? 0,
      passwordHash: await hashPassword(password),
    });
    const platform = optInt(body, 'platform') ?? DEFAULT_PLATFORM;
    if (body.autoLogin === false) {
      ctx.im.upsertUser({ userID: user.userID, nickname: user.nickname, faceURL: user.faceURL });
      return { userID: user.userID, imToken: '', chatToken: '' };
    }
    return signIn(deps, user, platform);
  });

  publicRoute(app, '/account/login', async ({ body, req }) => {
    const platform = optInt(body, 'platform') ?? DEFAULT_PLATFORM;
    const reuse = optInt(body, 'reuse') ?? 0;
    const password = optText(body, 'password');
    const accountName = optText(body, 'userID')?.trim();
    let user: StoredUser | undefined;
    let codeTargetText: string | undefined;
    if (accountName) {
      user = store.findByAccount(accountName) ?? store.get(accountName);
    } else {
      codeTargetText = codeTarget(body);
      user = findByContact(store, body);
    }
    // Checked before the password: a client locked out of the account makes no guesses, right or wrong.
    const tooSoon = limits.loginAllowed(user?.userID ?? '', req.ip);
    if (tooSoon) throw tooSoonError(BizCode.loginAttemptsExceeded, tooSoon.waitMs);
    if (!user) {
      limits.loginFailed('', req.ip);
      throw new BizError(BizCode.accountNotRegistered);
    }
    const verifyCode = optText(body, 'verifyCode');
    if (password) {
      if (!(await verifyPassword(password, user.passwordHash))) {
        limits.loginFailed(user.userID, req.ip);
        throw new BizError(BizCode.passwordError);
      }
    } else if (verifyCode && codeTargetText) {
      try {
        codes.check(codeTargetText, CodePurpose.login, verifyCode, false);
      } catch (e) {
        limits.loginFailed(user.userID, req.ip);
        throw e;
      }
    } else {
      throw new BizError(BizCode.argsError, 'password or verifyCode is required');
    }
    limits.loginSucceeded(user.userID, req.ip);
    if (user.cancelledAt !== undefined) {
      if (reuse !== 1) throw new BizError(BizCode.accountCancelling);
      store.updateUser(user.userID, (u) => {
        delete u.cancelledAt;
      });
    }
    if (!password && verifyCode && codeTargetText) codes.check(codeTargetText, CodePurpose.login, verifyCode, true);
    return signIn(deps, user, platform);
  });

  publicRoute(app, '/account/password/reset', async ({ body }) => {
    const target = codeTarget(body);
    const password = reqText(body, 'password');
    const user = findByContact(store, body);
    if (!user) throw new BizError(BizCode.accountNotRegistered);
    codes.check(target, CodePurpose.resetPassword, optText(body, 'verifyCode'), true);
    const hash = await hashPassword(password);
    store.updateUser(user.userID, (u) => {
      u.passwordHash = hash;
    });
    // Whoever knew the old password may hold a session: every one ends.
    revokeAllSessions(deps, user.userID);
    return null;
  });

  signedInRoute(app, store, '/account/password/change', async ({ body, user, req }) => {
    const named = optText(body, 'userID');
    if (named !== undefined && named !== user.userID) throw new BizError(BizCode.argsError, 'userID must be the signed-in user');
    const current = reqText(body, 'currentPassword');
    const next = reqText(body, 'newPassword');
    await checkPasswordProof(limits, user, current, req.ip);
    const hash = await hashPassword(next);
    store.updateUser(user.userID, (u) => {
      u.passwordHash = hash;
    });
    // Every session ends, this one too: the app signs in again with the new password.
    revokeAllSessions(deps, user.userID);
    return null;
  });

  signedInRoute(app, store, '/user/deactivate', ({ user }) => {
    store.updateUser(user.userID, (u) => {
      u.cancelledAt = ctx.now();
    });
    revokeAllSessions(deps, user.userID);
    return null;
  });
}
