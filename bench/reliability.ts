/**
 * The service under attack and under faults, at full size: 100 hard kills during a burst, and
 * 60,000 fuzzed gateway frames (the normal test run does a few of each).
 */
import { runKillRounds } from '../server/im/hard_kill';
import { runGatewayFuzz } from '../server/gateway/fuzz';

export async function hardKillBench(): Promise<void> {
  const t0 = Date.now();
  const r = await runKillRounds({ kills: Number(process.env.BENCH_KILLS ?? 100) });
  console.log(
    `hard kills: ${r.kills} SIGKILLs during a burst, ${r.sent} sends, ${r.acknowledged} acknowledged, ` +
      `lost ${r.lost.length}, duplicated ${r.duplicated.length} (goal: 0 and 0) in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
}

export async function gatewayFuzzBench(): Promise<void> {
  const t0 = Date.now();
  const runs = Number(process.env.BENCH_FUZZ_FRAMES ?? 60_000);
  const r = await runGatewayFuzz({ runs, seed: Number(process.env.BENCH_FUZZ_SEED ?? 20261227) });
  console.log(
    `gateway fuzz: ${r.frames} hostile frames, ${r.answered} answered, the service up throughout, ` +
      `${r.bystanderMessages} messages between two other users delivered, in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
}
