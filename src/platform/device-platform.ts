/*
 * Chooses between the native and the web implementation of each device facility and puts the
 * choice in that facility's holder. The platform is asked once, and the same answer decides every
 * choice and is returned to the caller. This has to run before other code calls `get` on one of
 * these facilities, since `get` throws while nothing is installed.
 */
import { Capacitor } from '@capacitor/core';
import { clipboard, nativeClipboard, webClipboard } from './clipboard';
import { compass, nativeCompass, webCompass } from './compass';
import { dialogs, ionicDialogs } from './dialogs';
import { configuredGeocoderUrl, nativeReverseGeocoder, reverseGeocoder, webReverseGeocoder } from './geocoder';
import { geolocation, nativeGeolocation, webGeolocation } from './geolocation';
import { appLifecycle, createBrowserLifecycle, nativeLifecycle } from './lifecycle';
import { createNavigatorLocaleSource, localeSource } from './locale';
import { httpTransport, nativeHttpTransport, webHttpTransport } from './http';
import { nativeOrientation, orientation, webOrientation } from './orientation';
import { nativePermissions, permissions, webPermissions } from './permissions';
import { nativePreferences, preferencesStore, webPreferences } from './preferences';
import { createBrowserSecureStore, nativeSecureStore, secureStore } from './secure-store';
import { nativeSocketFactory, socketFactory, workerSocketFactory } from './socket';
import { nativeUrlLauncher, urlLauncher, webUrlLauncher } from './url-launcher';
import { createBrowserWakeLock, nativeWakeLock, screenWakeLock } from './wake-lock';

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
  // Some implementations are ready-made objects, others are built here by a call. The conditional
  // evaluates just the chosen side, so the other platform's factory never runs.
  geolocation.install(native ? nativeGeolocation() : webGeolocation());
  // Installed even on a device without a compass; there `start` answers undefined.
  compass.install(native ? nativeCompass() : webCompass());
  permissions.install(native ? nativePermissions : webPermissions);
  // The dialogs and the locale source are the same on both platforms.
  dialogs.install(ionicDialogs);
  localeSource.install(createNavigatorLocaleSource());
  preferencesStore.install(native ? nativePreferences : webPreferences);
  secureStore.install(native ? nativeSecureStore : createBrowserSecureStore());
  screenWakeLock.install(native ? nativeWakeLock : createBrowserWakeLock());
  appLifecycle.install(native ? nativeLifecycle : createBrowserLifecycle());
  httpTransport.install(native ? nativeHttpTransport() : webHttpTransport());
  socketFactory.install(native ? nativeSocketFactory() : workerSocketFactory());
  // The service address is read on the web only. The geocoder built here owns the queue that
  // spaces its requests, so a second instance would not wait for the first.
  reverseGeocoder.install(native ? nativeReverseGeocoder() : webReverseGeocoder(configuredGeocoderUrl()));
  clipboard.install(native ? nativeClipboard() : webClipboard());
  return kind;
}
