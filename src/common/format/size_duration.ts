const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A clock-style duration: "mm:ss" up to one hour (60:00 included), "HH:mm:ss" beyond.
 * Fractions are dropped and negative input reads as 0.
 */
export function formatDurationClock(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  if (s <= 3600) return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
  const hours = Math.floor(s / 3600);
  const rest = s % 3600;
  return `${pad2(hours)}:${pad2(Math.floor(rest / 60))}:${pad2(rest % 60)}`;
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A file size in B, KB, MB or GB; whole units once the value passes 100. */
export function formatFileSize(bytes: number): string {
  const b = Math.trunc(bytes);
  if (b <= KB) return `${b} B`;
  if (b < MB) {
    const x = b / KB;
    return `${x.toFixed(x > 100 ? 0 : 1)} KB`;
  }
  if (b < GB) {
    const x = b / MB;
    return `${x.toFixed(x > 100 ? 0 : 1)} MB`;
  }
  return `${(b / GB).toFixed(1)} GB`;
}
