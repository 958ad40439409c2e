import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { facility } from './facility';

/** The two application lifecycle changes the app acts on. */
export type AppLifecycleState = 'paused' | 'resumed';

export type LifecycleListener = (state: AppLifecycleState) => void;

/** Tells when the app goes to the background (paused) and comes back (resumed). */
export interface AppLifecycle {
  /** Starts telling one listener; the answer stops it. */
  listen(listener: LifecycleListener): () => void;
}

export const appLifecycle = facility<AppLifecycle>('lifecycle');

/** The parts of the page that the web lifecycle reads. */
export interface LifecyclePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** In a browser the app is paused while its page is hidden, and resumed when it is shown. */
export function createWebLifecycle(page: LifecyclePage): AppLifecycle {
  return {
    listen(listener) {
      const onChange = () => listener(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
      page.addEventListener('visibilitychange', onChange);
      return () => page.removeEventListener('visibilitychange', onChange);
    },
  };
}

export function createBrowserLifecycle(): AppLifecycle {
  return createWebLifecycle(document);
}

/** The native app's pause and resume events. */
export function createNativeLifecycle(plugin: Pick<AppPlugin, 'addListener'> = App): AppLifecycle {
  return {
    listen(listener) {
      let stopped = false;
      const handles: Promise<PluginListenerHandle>[] = [
        plugin.addListener('pause', () => {
          if (!stopped) listener('paused');
        }),
        plugin.addListener('resume', () => {
          if (!stopped) listener('resumed');
        }),
      ];
      return () => {
        stopped = true;
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}

export const nativeLifecycle: AppLifecycle = createNativeLifecycle();

/** A lifecycle that tests drive with `fire`. */
export interface InMemoryLifecycle extends AppLifecycle {
  fire(state: AppLifecycleState): void;
  readonly listenerCount: number;
}

export function createInMemoryLifecycle(): InMemoryLifecycle {
  const listeners = new Set<LifecycleListener>();
  return {
    listen(listener) {
      // A wrapper per registration, so the same function registered twice counts twice.
      const registration: LifecycleListener = (state) => listener(state);
      listeners.add(registration);
      return () => {
        listeners.delete(registration);
      };
    },
    fire(state) {
      for (const listener of [...listeners]) listener(state);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
