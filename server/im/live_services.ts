import { afterEach } from 'vitest';
import { connectClient, removeDir, startImService, type ImService, type TestClient } from './im_test_kit';
import type { ImLimitSettings } from './limits';

/**
 * IM services and signed-in SDK clients for one test file: whatever a test starts is signed out,
 * closed and its data removed after it.
 */
export function liveServices() {
  const services: ImService[] = [];
  const clients: TestClient[] = [];

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.sdk.logout()));
    for (const s of services.splice(0)) {
      await s.close();
      removeDir(s.dataDir);
    }
  });

  const service = async (dataDir?: string, imLimits?: Partial<ImLimitSettings>): Promise<ImService> => {
    const s = await startImService(dataDir, { imLimits });
    services.push(s);
    return s;
  };

  return {
    service,
    /** A client of `userID` that has finished its first sync. */
    async client(s: ImService, userID: string, token: string): Promise<TestClient> {
      const c = await connectClient(s, userID, token);
      clients.push(c);
      await c.rec.until(() => c.rec.status.includes('syncEnded'), 5000, 'first sync');
      return c;
    },
    /**
     * Closes `s`, then lets every client go (a sign-out after the close, which the server never
     * hears: their tokens stay valid), and starts a service again on its data.
     */
    async restart(s: ImService): Promise<ImService> {
      services.splice(services.indexOf(s), 1);
      await s.close();
      await Promise.all(clients.splice(0).map((c) => c.sdk.logout()));
      return service(s.dataDir);
    },
  };
}
