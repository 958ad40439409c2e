/**
 * In a list sorted ascending by `keyOf`, the index of the first element whose
 * key is greater than `key`, or the list's length when there is none (a binary
 * search: equal keys are passed over, so a new element put there goes after them).
 */
export function indexAfter<T>(list: readonly T[], key: number, keyOf: (element: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (key < keyOf(list[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
