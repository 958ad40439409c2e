/** The tail each tracker carries: none, the last 30 minutes, or since local midnight. */
export enum Tail {
  withoutTail = 'withoutTail',
  tail30min = 'tail30min',
  tailToday = 'tailToday',
}

/** The text form of a tail choice, as stored: "Tail." and the member name. */
export function tailText(tail: Tail): string {
  return `Tail.${tail}`;
}
