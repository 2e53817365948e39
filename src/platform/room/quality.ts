import type { ConnectionQuality } from './types';

/** Totals read from the two connections' getStats at one moment. */
export interface StatsSample {
  at: number;
  packetsReceived: number;
  packetsLost: number;
  bytesReceived: number;
  /** Loss the service reports for what this side sends. */
  remoteLost: number;
  remoteSent: number;
  rttSeconds: number | undefined;
  /** Some unmuted remote track is subscribed, so packets ought to arrive. */
  expectMedia: boolean;
  audioLevel: number;
}

/**
 * The connection's quality over the interval between two samples: lost when media that should
 * arrive does not, else by the larger of the loss fractions both ways and the round-trip time.
 */
export function qualityFromSamples(prev: StatsSample | undefined, now: StatsSample): ConnectionQuality {
  if (!prev) return 'unknown';
  const received = now.packetsReceived - prev.packetsReceived;
  const lost = Math.max(0, now.packetsLost - prev.packetsLost);
  if (now.expectMedia && prev.expectMedia && received <= 0) return 'lost';
  const inLoss = received + lost > 0 ? lost / (received + lost) : 0;
  const sent = now.remoteSent - prev.remoteSent;
  const outLost = Math.max(0, now.remoteLost - prev.remoteLost);
  const outLoss = sent > 0 ? Math.min(1, outLost / sent) : 0;
  const loss = Math.max(inLoss, outLoss);
  const rtt = now.rttSeconds ?? 0;
  if (loss < 0.02 && rtt < 0.15) return 'excellent';
  if (loss < 0.05 && rtt < 0.4) return 'good';
  return 'poor';
}
