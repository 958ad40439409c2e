import { Capacitor } from '@capacitor/core';
import { compass, nativeCompass, webCompass } from './compass';
import { dialogs, ionicDialogs } from './dialogs';
import { geolocation, nativeGeolocation, webGeolocation } from './geolocation';
import { nativeOrientation, orientation, webOrientation } from './orientation';
import { nativePermissions, permissions, webPermissions } from './permissions';
import { nativeUrlLauncher, urlLauncher, webUrlLauncher } from './url-launcher';

export type PlatformKind = 'native' | 'web';

/**
 * Installs the web or native implementation of every device facility, once at
 * start-up. Tests never call this: they install node or in-memory
 * implementations of the facilities they need.
 */
export function installDevicePlatform(): PlatformKind {
  const kind: PlatformKind = Capacitor.isNativePlatform() ? 'native' : 'web';
  const native = kind === 'native';
  // Facilities: one line each.
  orientation.install(native ? nativeOrientation : webOrientation);
  urlLauncher.install(native ? nativeUrlLauncher : webUrlLauncher);
  geolocation.install(native ? nativeGeolocation() : webGeolocation());
  compass.install(native ? nativeCompass() : webCompass());
  permissions.install(native ? nativePermissions : webPermissions);
  dialogs.install(ionicDialogs);
  return kind;
}
