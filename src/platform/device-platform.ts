import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'native' | 'web';

/**
 * Installs the web or native implementation of every device facility, once at
 * start-up. Tests never call this: they install node or in-memory
 * implementations of the facilities they need.
 */
export function installDevicePlatform(): PlatformKind {
  const kind: PlatformKind = Capacitor.isNativePlatform() ? 'native' : 'web';
  // Facilities: one line each.
  return kind;
}
