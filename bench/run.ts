import { coldStartBench } from './cold_start';

const benches: Array<[string, () => Promise<void>]> = [['cold start', coldStartBench]];

const only = process.argv[2];
for (const [name, run] of benches) {
  if (only && !name.includes(only)) continue;
  await run();
}
