import { IonApp, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { TAB_GLYPHS } from './widgets/items/glyphs';
import { TrackerListTab } from './widgets/trackers-list-tab';
import { MapTab } from './widgets/map-tab';
import { SettingsTab } from './widgets/settings-tab';
import { PermissionStatusWidget } from './widgets/permissions/permission-status-widget';
import { LocalizationsProvider } from './widgets/l10n/use-localizations';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './widgets/theme/theme.css';

// The iOS look on every platform, Android included.
setupIonicReact({ mode: 'ios' });

/** Tab paths; each tab keeps its own page stack under its path. */
export const TAB_PATHS = ['/trackers', '/map', '/settings'] as const;

/** The home page: three tabs, each with its own stack of pages. */
export function CupertinoTraccarHomePage() {
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path="/trackers" element={<TrackerListTab />} />
        <Route path="/map" element={<MapTab />} />
        <Route path="/settings" element={<SettingsTab />} />
        <Route path="/settings/permissions" element={<PermissionStatusWidget />} />
        <Route path="/" element={<Navigate to="/settings" replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        <IonTabButton tab="trackers" href="/trackers">
          <IonIcon icon={TAB_GLYPHS.trackers} aria-hidden="true" />
          <IonLabel>Trackers</IonLabel>
        </IonTabButton>
        <IonTabButton tab="map" href="/map">
          <IonIcon icon={TAB_GLYPHS.map} aria-hidden="true" />
          <IonLabel>Map</IonLabel>
        </IonTabButton>
        <IonTabButton tab="settings" href="/settings">
          <IonIcon icon={TAB_GLYPHS.settings} aria-hidden="true" />
          <IonLabel>Settings</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

/** The application object: light iOS theme, portrait, the home page. */
export function TailwatchApp() {
  return (
    <LocalizationsProvider>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <CupertinoTraccarHomePage />
        </IonReactRouter>
      </IonApp>
    </LocalizationsProvider>
  );
}
