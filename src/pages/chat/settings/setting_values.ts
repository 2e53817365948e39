/** The values the chat settings write and the labels they show for them. */
import { formatCount, formatPrintf, translateKey } from '../../../base/translations/index';

export const DAY_SECONDS = 86_400;
export const WEEK_SECONDS = 604_800;
/** A month counts 30 days. */
export const MONTH_SECONDS = 2_592_000;
/** Periodic deletion without a stored period. */
export const DEFAULT_DESTRUCT_SECONDS = WEEK_SECONDS;
/** Burn after reading without a stored time. */
export const DEFAULT_BURN_SECONDS = 30;

/** The burn-after-reading times of the picker, in its order. */
export const BURN_DURATIONS = [30, 300, 3600, 86_400] as const;
const BURN_KEYS = ['thirtySeconds', 'fiveMinutes', 'oneHour', 'oneDay'] as const;

/**
 * The label of a burn time: the picker's own labels for its times, the largest whole unit for any
 * other time (set elsewhere), and thirty seconds, the default, when there is none.
 */
export function burnDurationLabel(seconds: number | null | undefined): string {
  switch (seconds) {
    case 86_400:
      return translateKey('oneDay');
    case 3600:
      return translateKey('oneHour');
    case 300:
      return translateKey('fiveMinutes');
    case 30:
      return translateKey('thirtySeconds');
    default:
      break;
  }
  const t = seconds ?? 0;
  if (!Number.isInteger(t) || t <= 0) return translateKey('thirtySeconds');
  if (t % DAY_SECONDS === 0) return formatCount('nDay', t / DAY_SECONDS);
  if (t % 3600 === 0) return formatCount('nHours', t / 3600);
  if (t % 60 === 0) return formatCount('nMinutes', t / 60);
  return formatCount('nSeconds', t);
}

export function burnDurationLabels(): string[] {
  return BURN_KEYS.map((k) => translateKey(k));
}

/** The seconds of the burn picker's row; an index out of range keeps the shortest time. */
export function burnDurationAt(index: number): number {
  return BURN_DURATIONS[index] ?? BURN_DURATIONS[0];
}

/** Months when whole months, else weeks when whole weeks, else whole days. */
export function periodLabel(seconds: number | null | undefined): string {
  const t = seconds ?? DEFAULT_DESTRUCT_SECONDS;
  if (t % MONTH_SECONDS === 0) return formatCount('nMonth', t / MONTH_SECONDS);
  if (t % WEEK_SECONDS === 0) return formatCount('nWeek', t / WEEK_SECONDS);
  return formatCount('nDay', Math.trunc(t / DAY_SECONDS));
}

/** The two wheels of the period picker: 1 to 6, and the units. */
export function periodPickerColumns(): [string[], string[]] {
  const units = ['nDay', 'nWeek', 'nMonth'].map((k) => formatPrintf(translateKey(k), '').trim());
  return [['1', '2', '3', '4', '5', '6'], units];
}

const UNIT_SECONDS = [DAY_SECONDS, WEEK_SECONDS, MONTH_SECONDS] as const;

/** (n + 1) days, weeks or months, in seconds. */
export function periodSeconds(numberIndex: number, unitIndex: number): number {
  return (numberIndex + 1) * (UNIT_SECONDS[unitIndex] ?? DAY_SECONDS);
}
