import {
  IonApp,
  IonBadge,
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { ServerLoginStatus, traccarStatus } from './model/connection-status';
import type { DevicePosition } from './model/device';
import { resolveLocale } from './l10n/app-localizations';
import { lookupStandardControlTexts } from './l10n/standard-control-texts';
import { localeSource } from './platform/locale';
import { orientation } from './platform/orientation';
import { appSettingsLoad } from './utils/app-settings-control';
import { debugPrintError, logLine } from './utils/logging';
import { startNavigation } from './utils/navigation';
import { currentAuthData, getAuthParams } from './utils/storage';
import { AppStateProvider, useAppStateModel, useAppStateValue } from './widgets/app-state/app-state-context';
import { TAB_GLYPHS } from './widgets/items/glyphs';
import { LocalizationsProvider, useLocalizations } from './widgets/l10n/use-localizations';
import { LazyReportPage, LazyTrackerCard } from './widgets/lazy-pages';
import { lazyScreen } from './widgets/lazy-screen';
import { MapTab } from './widgets/map-tab';
import { mapGoTo, mapGoToTrack } from './widgets/map-widgets/map-controller';
import { useStartupPermissions } from './widgets/permissions/use-startup-permissions';
import { SettingsTab } from './widgets/settings-tab';
import { REPORT_ROUTES, TRACKER_CARD_ROUTE } from './widgets/tracker-card/tracker-card-paths';

// The toolkit's base styles. Its optional utility classes (padding, flex, display) are
// not used by any screen, so their style sheets are not loaded.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './widgets/theme/theme.css';

/**
 * The toolkit in its iOS look on every platform, Android included, with its own
 * control texts in the phone's language. Called once, before the first render.
 */
export function setupToolkit(): void {
  const controls = lookupStandardControlTexts(resolveLocale(localeSource.get().preferredLanguages()));
  setupIonicReact({ mode: 'ios', backButtonText: controls.back });
}

// The first screen is Settings: the trackers list and the permission screen are loaded when first shown.
const trackerListTab = lazyScreen(() => import('./widgets/trackers-list-tab').then((m) => m.TrackerListTab));
const TrackerListTab = trackerListTab.Screen;
const PermissionStatusWidget = lazyScreen(() =>
  import('./widgets/permissions/permission-status-widget').then((m) => m.PermissionStatusWidget),
).Screen;

/** Tab paths, in tab order; each tab keeps its own page stack under its path. */
export const TAB_PATHS = ['/trackers', '/map', '/settings'] as const;
const MAP_TAB = 1;
const SETTINGS_TAB = 2;

/**
 * The app opens on Settings. The web view opens at the root address, which the
 * router would first draw as the root route and then redirect; made the Settings
 * tab's address before the router reads it, the first render draws Settings at once.
 * Called once, before the first render.
 */
export function openOnSettingsTab(): void {
  const { pathname, search, hash } = window.location;
  if (pathname !== '/') return;
  window.history.replaceState(window.history.state, '', `${TAB_PATHS[SETTINGS_TAB]}${search}${hash}`);
}

function tabIndexOf(pathname: string): number {
  return TAB_PATHS.findIndex((path) => pathname === path || pathname.startsWith(`${path}/`));
}

function reportFailure(step: string): (error: unknown) => void {
  return (error) => debugPrintError(`${step} failed: ${String(error)}`);
}

/** The home page: three tabs, each with its own stack of pages. */
export function CupertinoTraccarHomePage() {
  const appState = useAppStateModel();
  // The frame shows only the count from the state: it is not drawn again for every pushed position.
  const count = useAppStateValue((model) => model.numberOfDevices);
  // A login shows the list next: its code is fetched when the login starts, not when the tab is tapped.
  const loginStarted = useAppStateValue(() => traccarStatus.value !== ServerLoginStatus.disconnected);
  useEffect(() => {
    if (loginStarted) void trackerListTab.preload();
  }, [loginStarted]);
  const texts = useLocalizations();
  const router = useIonRouter();

  const selectTab = useCallback(
    (index: number) => {
      if (tabIndexOf(router.routeInfo.pathname) === index) return;
      router.push(TAB_PATHS[index] ?? TAB_PATHS[SETTINGS_TAB], 'none');
    },
    [router],
  );

  // The stored login is read when the page is created, before the settings tab waits for it.
  useState(() => currentAuthData.set(getAuthParams()));
  // Then, without waiting for one another: Settings first, the app settings, the phone's position.
  useEffect(() => {
    selectTab(SETTINGS_TAB);
    void appSettingsLoad().catch(reportFailure('appSettingsLoad'));
    void startNavigation().catch(reportFailure('startNavigation'));
    // Once per home page; selectTab is stable for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openMapWithCoordinates = useCallback(
    (lat: number, lon: number, openMapTab = true) => {
      logLine(`Try to open map with coordinates: ${lat}:${lon}`);
      if (openMapTab) selectTab(MAP_TAB);
      // Also when the map stays hidden, so that it is centred when the user goes there;
      // before the map is first drawn the controller keeps the move for it.
      mapGoTo({ latitude: lat, longitude: lon });
    },
    [selectTab],
  );

  const openMapWithTrack = useCallback(
    (track: DevicePosition[] | undefined, openMapTab = true) => {
      logLine('Try to open track on map');
      if (track === undefined) {
        logLine('Custom track is null');
        return;
      }
      if (openMapTab) selectTab(MAP_TAB);
      mapGoToTrack(track);
    },
    [selectTab],
  );

  // Every rebuild hands the state this page's way of showing a track.
  appState.openMapWithTrack = openMapWithTrack;


  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route
          path="/trackers"
          element={
            <Suspense>
              <TrackerListTab openMapWithCoordinates={openMapWithCoordinates} />
            </Suspense>
          }
        />
        <Route path={TRACKER_CARD_ROUTE} element={<LazyTrackerCard />} />
        {(['stops', 'trips', 'daily'] as const).map((kind) => (
          <Route
            key={kind}
            path={REPORT_ROUTES[kind]}
            element={<LazyReportPage kind={kind} openMapWithCoordinates={openMapWithCoordinates} />}
          />
        ))}
        <Route path="/map" element={<MapTab />} />
        <Route path="/settings" element={<SettingsTab />} />
        <Route
          path="/settings/permissions"
          element={
            <Suspense>
              <PermissionStatusWidget />
            </Suspense>
          }
        />
        <Route path="/" element={<Navigate to="/settings" replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        <IonTabButton tab="trackers" href="/trackers">
          <IonIcon icon={TAB_GLYPHS.trackers} aria-hidden="true" />
          {count >= 1 && (
            <IonBadge className="trackers-count-badge" aria-label={`${count}`}>
              {count}
            </IonBadge>
          )}
          <IonLabel>{texts.trackers}</IonLabel>
        </IonTabButton>
        <IonTabButton tab="map" href="/map">
          <IonIcon icon={TAB_GLYPHS.map} aria-hidden="true" />
          <IonLabel>{texts.map}</IonLabel>
        </IonTabButton>
        <IonTabButton tab="settings" href="/settings">
          <IonIcon icon={TAB_GLYPHS.settings} aria-hidden="true" />
          <IonLabel>{texts.settings}</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

/** The application object: light iOS theme, portrait only, the home page. */
export function CupertinoTraccarApp() {
  useEffect(() => {
    void orientation.get().lockPortrait();
  }, []);
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <CupertinoTraccarHomePage />
      </IonReactRouter>
    </IonApp>
  );
}

/** The root view: the application, and the permission flow once its first frame is drawn. */
export function CupertinoTraccarAppWithPermissions() {
  useStartupPermissions();
  return <CupertinoTraccarApp />;
}

/** Everything under the shared state and the text table of the phone's language. */
export function TailwatchApp() {
  return (
    <LocalizationsProvider>
      <AppStateProvider>
        <CupertinoTraccarAppWithPermissions />
      </AppStateProvider>
    </LocalizationsProvider>
  );
}
