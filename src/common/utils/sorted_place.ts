/**
 * Where `item` goes in `list`, sorted by `compare`: before the entries that sort equal to it, or
 * after them with `afterEqual` (so that items put in one by one keep the order they came in).
 */
export function sortedPlace<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number, afterEqual = false): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const order = compare(list[mid]!, item);
    if (order < 0 || (afterEqual && order === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
