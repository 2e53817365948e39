/*
 * Starts the service before the tests and passes its address to them through environment
 * variables, which `fixtures.ts` reads back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../server/local_service';

/** One local service for the whole run, on free ports, with a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-'));
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    dataDir,
    staticDir: path.resolve(process.env.TAVRIN_E2E_DIST ?? 'dist'),
    quiet: !process.env.E2E_SERVICE_LOG,
    testHooks: true,
  });
  // Environment values are strings, so the ports travel as JSON.
  process.env.TAVRIN_APP_URL = service.appUrl;
  process.env.TAVRIN_PORTS = JSON.stringify(service.ports);
  process.env.TAVRIN_HOST = service.host;
  // Playwright calls this after the run. The service closes before the folder it uses is deleted.
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  };
}
