/**
 * What the SDK tests over a scripted gateway share: the config of a fast reconnecting client,
 * a poll until a condition holds, and SDKs made over a gateway that are all logged out after
 * each test (`afterEach(() => sdks.logoutAll())`).
 */
import { ImSdk, type ImSdkOptions, type InitSdkConfig } from './sdk';
import type { ScriptedGateway } from './scripted_gateway';

export const SCRIPTED_CONFIG: InitSdkConfig = {
  platformID: 2,
  apiAddr: 'http://127.0.0.1:1',
  wsAddr: 'ws://gateway.test',
  dataDir: '/documents/',
  isLogStandardOutput: false,
  reconnectBaseMs: 5,
  reconnectMaxMs: 20,
};

/** Sync markers that say every user has synced once already. */
const SYNCED_BEFORE = { has: () => true, add: () => undefined };

/** Resolves once `test` holds; rejects after `ms`. */
export function until(test: () => boolean, ms = 2000, everyMs = 2): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (test()) resolve();
      else if (Date.now() - started > ms) reject(new Error('condition not met'));
      else setTimeout(tick, everyMs);
    };
    tick();
  });
}

/** The SDKs one test file makes over scripted gateways. */
export class ScriptedSdks {
  private readonly made: ImSdk[] = [];

  /** An SDK talking to `gw`, with markers that count it synced unless `options` says otherwise. */
  make(gw: ScriptedGateway, options: Omit<ImSdkOptions, 'socketFactory'> = {}): ImSdk {
    const sdk = new ImSdk({ socketFactory: gw.factory, syncMarkers: SYNCED_BEFORE, ...options });
    this.made.push(sdk);
    return sdk;
  }

  async logoutAll(): Promise<void> {
    await Promise.all(this.made.splice(0).map((s) => s.logout()));
  }
}
