/*
 * Starts the local service and prints where each of its servers listens, together with the demo
 * accounts. The data folder is TAVRIN_DATA_DIR, or .data under the working directory when that
 * variable is unset. After that the process runs until SIGINT or SIGTERM, which close the service
 * first.
 */
import path from 'node:path';
import { startLocalService } from './local_service';
import { DEMO_ACCOUNTS } from './business/seed';

const service = await startLocalService({ dataDir: process.env.TAVRIN_DATA_DIR ?? path.resolve('.data') });
console.log('');
console.log(`Tavrin is running. Open ${service.appUrl} in a browser (a phone-sized window fits best).`);
console.log(`  business server  http://${service.host}:${service.ports.business}`);
console.log(`  IM server API    http://${service.host}:${service.ports.imApi}`);
console.log(`  message gateway  ws://${service.host}:${service.ports.gateway}`);
console.log(`  room service     ${service.room.url}`);
console.log(`  data folder      ${service.ctx.dataDir}`);
console.log('Demo accounts (password as seeded, "Tavrin123" by default):');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.nickname.padEnd(6)} account "${a.account}", phone ${a.areaCode} ${a.phoneNumber}`);
/**
 * The exit waits until close() has resolved.
 */
const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
