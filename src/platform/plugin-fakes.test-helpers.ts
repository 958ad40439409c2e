import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listeners a fake plugin holds, by event name, kept as the plugin's own
 * addListener keeps them: each registration answers a handle that removes it.
 */
export class FakeListeners {
  private readonly byName = new Map<string, Set<(event: unknown) => void>>();

  add<E>(eventName: string, listener: (event: E) => void): Promise<PluginListenerHandle> {
    const registered = listener as (event: unknown) => void;
    const set = this.byName.get(eventName) ?? new Set();
    set.add(registered);
    this.byName.set(eventName, set);
    return Promise.resolve({
      remove: async () => {
        set.delete(registered);
      },
    });
  }

  /** Delivers an event as the native side would. */
  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this.byName.get(eventName) ?? [])]) listener(event);
  }

  count(eventName: string): number {
    return this.byName.get(eventName)?.size ?? 0;
  }
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
