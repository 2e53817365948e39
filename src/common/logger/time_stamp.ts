/** Wall-clock time in microseconds since the epoch. The browser clock has millisecond steps. */
export function nowEpochMicros(): number {
  return Date.now() * 1000;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local time as "yyyy-MM-dd HH:mm:ss.SSS", with three more digits when the microseconds are not
 * zero ("2026-03-05 08:09:10.123456").
 */
export function formatTimeStamp(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = epochMicros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}
