/**
 * One device facility (HTTP, socket, preferences, ...): installed once at start-up
 * for the platform the app runs on, or by a test with a node or in-memory
 * implementation, and read by the rest of the code through `get`.
 */
export interface Facility<T> {
  readonly name: string;
  get(): T;
  install(implementation: T): void;
  /** Whether an implementation is installed. */
  readonly installed: boolean;
  /** Forgets the implementation (tests only). */
  reset(): void;
}

export function facility<T>(name: string): Facility<T> {
  let current: T | undefined;
  return {
    name,
    get() {
      if (current === undefined) throw new Error(`platform: no ${name} facility installed`);
      return current;
    },
    install(implementation: T) {
      current = implementation;
    },
    get installed() {
      return current !== undefined;
    },
    reset() {
      current = undefined;
    },
  };
}
