import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A screen whose code is loaded on first use, and how to fetch it ahead of time. */
export interface LazyScreen<P extends object> {
  Screen: LazyExoticComponent<ComponentType<P>>;
  preload: () => Promise<void>;
}

/**
 * A screen loaded when first shown (inside a `Suspense`). Once `preload` has
 * fetched its code, the screen is drawn at once: React's lazy takes any
 * thenable, and one that answers at once spares the Suspense fallback and
 * React's hold-back of content that follows a fallback (up to 300 ms).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    loading ??= load().then((component) => (loaded = component));
    return loading;
  };
  const Screen = lazy<ComponentType<P>>(() => {
    if (loaded === undefined) return fetch().then((component) => ({ default: component }));
    const ready = { default: loaded };
    return { then: (resolve: (module: typeof ready) => void) => resolve(ready) } as Promise<typeof ready>;
  });
  return { Screen, preload: () => fetch().then(() => undefined) };
}
