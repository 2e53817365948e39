/** In-process IM service and SDK clients for tests and benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { imStateOf, type ImLimitSettings, type ImState } from './index';
import { ImSdk, type InitSdkConfig } from '../../src/platform/im-sdk/sdk';
import { nodeSocketFactory } from '../../src/platform/im-sdk/ws_node';
import type {
  ConversationInfo,
  GroupMessageReceipt,
  InputStatusChangedData,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
} from '../../src/platform/im-sdk/protocol';
import type { FileSource } from '../../src/platform/im-sdk/upload';
import type { SocketFactory } from '../../src/platform/im-sdk/transport';

/**
 * The state belongs to the running service, so a change made through it takes effect without a
 * request. Closing stops the service but leaves dataDir on disk; removing it is up to the caller.
 */
export interface ImService {
  service: LocalService;
  state: ImState;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose free ports, so several services can run side by side; sdkConfig
 * reads the actual ones from the service. Options left out are passed on as undefined.
 */
export async function startImService(
  dataDir?: string,
  opts: { maxUploadBytes?: number; testHooks?: boolean; gatewayThreads?: number; imLimits?: Partial<ImLimitSettings>; roomRejoinGraceMs?: number } = {},
): Promise<ImService> {
  // A given folder is used as it is, which allows a second start on the data of an earlier one.
  // Without one, each call gets a new temporary folder.
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavrin-im-'));
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    staticDir: null,
    quiet: true,
    dataDir: dir,
    maxUploadBytes: opts.maxUploadBytes,
    testHooks: opts.testHooks,
    gatewayThreads: opts.gatewayThreads,
    imLimits: opts.imLimits,
    roomRejoinGraceMs: opts.roomRejoinGraceMs,
  });
  return {
    service,
    state: imStateOf(service.ctx),
    dataDir: dir,
    close: () => service.close(),
  };
}

/**
 * Meant for after close. A folder that does not exist is not an error, because of force.
 */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** What a client's listeners received, in order. */
export class Recorder {
  /**
   * Nothing here is ever emptied, so a test compares with an earlier length or looks for an ID.
   * Listeners that deliver a list add it as one inner array per call, which keeps the batches
   * apart.
   */
  readonly newMessages: Message[] = [];
  readonly offlineMessages: Message[] = [];
  readonly changed: ConversationInfo[][] = [];
  readonly added: ConversationInfo[][] = [];
  readonly totals: number[] = [];
  readonly c2cReceipts: ReadReceiptInfo[][] = [];
  readonly groupReceipts: GroupMessageReceipt[] = [];
  readonly revoked: RevokedInfo[] = [];
  readonly typing: InputStatusChangedData[] = [];
  /**
   * Connection and sync events share this list, so their order relative to each other can be
   * checked.
   */
  readonly status: string[] = [];
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  /**
   * Runs after each recorded event: waiters whose condition now holds are resolved and dropped,
   * the rest stay for the next event.
   */
  note(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.test()) return true;
      w.resolve();
      return false;
    });
  }

  /** Resolves once the condition holds (checked after every event), or fails after the timeout. */
  until(test: () => boolean, timeoutMs = 10000, what = 'condition'): Promise<void> {
    // Checked at once, since the awaited event may already be recorded and no later one might come
    // to trigger note.
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      this.waiters.push({
        test,
        resolve: () => {
          // Without this the timer would keep running after success and could hold the process
          // open until it fires.
          clearTimeout(t);
          resolve();
        },
      });
    });
  }
}

export interface TestClient {
  sdk: ImSdk;
  rec: Recorder;
  userID: string;
  token: string;
}

/**
 * The user is stored before the token is issued for it. The default nickname is built from the ID,
 * so '2006' becomes 'user 2006', which tests rely on.
 */
export function seedUser(state: ImState, userID: string, nickname = `user ${userID}`): string {
  state.upsertUser({ userID, nickname, faceURL: '' });
  return state.issueToken(userID, 2);
}

/**
 * Values in extra win because they are spread last. The reconnect delays of 20 to 200 ms keep
 * tests that lose their connection short.
 */
export function sdkConfig(s: ImService, extra: Partial<InitSdkConfig> = {}): InitSdkConfig {
  return {
    platformID: 2,
    apiAddr: `http://${s.service.host}:${s.service.ports.imApi}`,
    wsAddr: `ws://${s.service.host}:${s.service.ports.gateway}`,
    dataDir: '/documents/',
    logLevel: 5,
    isLogStandardOutput: false,
    reconnectBaseMs: 20,
    reconnectMaxMs: 200,
    ...extra,
  };
}

/** A logged-in SDK whose listeners record everything. */
export async function connectClient(
  s: ImService,
  userID: string,
  token: string,
  opts: { fileSource?: FileSource; config?: Partial<InitSdkConfig>; socketFactory?: SocketFactory } = {},
): Promise<TestClient> {
  // These markers are not stored: has answers true to whatever it is asked and add drops its
  // argument, so no client leaves any behind for the next.
  const sdk = new ImSdk({ socketFactory: opts.socketFactory ?? nodeSocketFactory, fileSource: opts.fileSource, syncMarkers: { has: () => true, add: () => undefined } });
  const rec = new Recorder();
  // Wraps a listener so that the data is recorded first and the waiters are checked after. In the
  // other order a condition would miss the very event that fulfils it.
  const note = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    fn(...a);
    rec.note();
  };
  await sdk.initSDK(sdkConfig(s, opts.config), {
    onConnecting: note(() => rec.status.push('connecting')),
    onConnectSuccess: note(() => rec.status.push('connectionSucceeded')),
    onConnectFailed: note(() => rec.status.push('connectionFailed')),
    onKickedOffline: note(() => rec.status.push('kickedOffline')),
    onUserTokenExpired: note(() => rec.status.push('userTokenInvalid')),
  });
  await sdk.setAdvancedMsgListener({
    onRecvNewMessage: note((m) => rec.newMessages.push(m)),
    onRecvOfflineNewMessage: note((m) => rec.offlineMessages.push(m)),
    onRecvC2CReadReceipt: note((l) => rec.c2cReceipts.push(l)),
    onRecvGroupReadReceipt: note((r) => rec.groupReceipts.push(r)),
    onNewRecvMessageRevoked: note((r) => rec.revoked.push(r)),
  });
  await sdk.setConversationListener({
    onConversationChanged: note((l) => rec.changed.push(l)),
    onNewConversation: note((l) => rec.added.push(l)),
    onTotalUnreadMessageCountChanged: note((n) => rec.totals.push(n)),
    onConversationUserInputStatusChanged: note((d) => rec.typing.push(d)),
    onSyncServerStart: note(() => rec.status.push('syncStart')),
    onSyncServerProgress: note(() => rec.status.push('syncProgress')),
    onSyncServerFinish: note(() => rec.status.push('syncEnded')),
    onSyncServerFailed: note(() => rec.status.push('syncFailed')),
  });
  // Comes after the three sets of listeners, so events of the first connection and sync are
  // recorded too. A refused login rejects connectClient, and no TestClient is returned.
  await sdk.login({ userID, token });
  return { sdk, rec, userID, token };
}

/**
 * Gives undefined for a message without a text element, such as a custom or revoked one.
 */
export const textOf = (m: Message): string | null | undefined => m.textElem?.content;
