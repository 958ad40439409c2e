/*
 * Creates a fresh set of in-memory device facilities, installs them in their facility slots and
 * returns the same objects to the caller. App code reaches them through the slots while a test
 * holds them directly, so both work on one state. Screen orientation and link opening are small
 * recorders that write their calls onto the returned object instead.
 */
import { appLifecycle, createInMemoryLifecycle } from './lifecycle';
import { clipboard, InMemoryClipboard } from './clipboard';
import { compass, InMemoryCompass } from './compass';
import { dialogs } from './dialogs';
import { MemoryDialogs } from './dialogs-memory';
import { InMemoryReverseGeocoder, reverseGeocoder } from './geocoder';
import { geolocation, InMemoryGeolocation } from './geolocation';
import { createInMemoryLocaleSource, localeSource } from './locale';
import { orientation } from './orientation';
import { MemoryPermissions } from './permissions-memory';
import { permissions } from './permissions';
import { createInMemoryPreferences, preferencesStore } from './preferences';
import { createInMemorySecureStore, secureStore } from './secure-store';
import { urlLauncher } from './url-launcher';
import { createInMemoryWakeLock, screenWakeLock } from './wake-lock';

/**
 * Installs an in-memory phone for view tests: every device facility but the
 * network ones (tests that talk to a server install those themselves). The
 * returned handles let a test set what the phone holds and see what it was asked.
 */
export function installMemoryPlatform(options: { languages?: readonly string[]; stored?: Record<string, string> } = {}) {
  const phone = {
    preferences: createInMemoryPreferences(options.stored),
    secureStore: createInMemorySecureStore(),
    wakeLock: createInMemoryWakeLock(),
    lifecycle: createInMemoryLifecycle(),
    geolocation: new InMemoryGeolocation(),
    compass: new InMemoryCompass(false),
    permissions: new MemoryPermissions({ statuses: { locationWhenInUse: 'granted', locationAlways: 'granted', notification: 'granted' } }),
    dialogs: new MemoryDialogs(),
    geocoder: new InMemoryReverseGeocoder(),
    clipboard: new InMemoryClipboard(),
    portraitLocks: 0,
    launched: [] as string[],
  };
  preferencesStore.install(phone.preferences);
  secureStore.install(phone.secureStore);
  screenWakeLock.install(phone.wakeLock);
  appLifecycle.install(phone.lifecycle);
  geolocation.install(phone.geolocation);
  compass.install(phone.compass);
  permissions.install(phone.permissions);
  dialogs.install(phone.dialogs);
  reverseGeocoder.install(phone.geocoder);
  clipboard.install(phone.clipboard);
  // The language list has no handle on the returned object: it is chosen through the options at
  // install time. An empty list is kept as given, because ?? replaces only null and undefined.
  localeSource.install(createInMemoryLocaleSource(options.languages ?? ['en-US']));
  orientation.install({
    async lockPortrait() {
      // The count is a plain number on the returned object, so a test must read
      // phone.portraitLocks after the call; a value destructured earlier stays 0.
      phone.portraitLocks++;
    },
  });
  urlLauncher.install({
    async canOpen() {
      return true;
    },
    async launch(url) {
      phone.launched.push(url);
    },
  });
  return phone;
}
