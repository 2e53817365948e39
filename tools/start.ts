/**
 * `npm start`: the content cipher's key for the data folder (the environment's, or the one kept
 * there, made on the first start), the app built with it, then the local service.
 */
import path from 'node:path';
import { build } from 'vite';
import { CONTENT_KEY_ENV, CONTENT_KEY_FILE, ensureContentKey } from './content_key';

const dataDir = process.env.TAVRIN_DATA_DIR ?? path.resolve('.data');
let content: ReturnType<typeof ensureContentKey>;
try {
  content = ensureContentKey(dataDir);
} catch (e) {
  console.error(`Not started: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const { key, source } = content;
if (source === 'new') console.log(`A new content cipher key was made for ${dataDir} (${path.join(dataDir, CONTENT_KEY_FILE)}).`);
else console.log(`The content cipher key comes from the ${source}.`);
process.env[CONTENT_KEY_ENV] = key;
process.env.TAVRIN_DATA_DIR = dataDir;

await build({ configFile: path.resolve('vite.config.ts') });
await import('../server/main');
