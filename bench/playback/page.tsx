// The map tab's map, its layers and its slider row on a synthetic fleet, for the
// playback benchmark: no login, the state filled in directly. The page tells the
// benchmark through `window.benchPlayback` when the map is drawn.

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppStateModel } from '../../src/model/app-state-model';
import { AppStateProvider } from '../../src/widgets/app-state/app-state-context';
import { LocalizationsProvider } from '../../src/widgets/l10n/use-localizations';
import { mapGoToTrack } from '../../src/widgets/map-widgets/map-controller';
import MapView from '../../src/widgets/map-widgets/map-view';
import { makeFleet } from './fleet';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/widgets/theme/theme.css';

const query = new URLSearchParams(location.search);
const trackers = Number(query.get('trackers') ?? 1000);
const pointsPerTail = Number(query.get('points') ?? 5000);
const FIX_INTERVAL_MS = 5000;
const CENTRE = { lat: 48.137, lon: 11.575 };

const status = { ready: false, generatedMs: 0, positions: 0 };
(window as unknown as { benchPlayback: typeof status }).benchPlayback = status;

const started = performance.now();
const now = Date.now();
const model = new AppStateModel();
model.devices = makeFleet({ trackers, pointsPerTail, fixIntervalMs: FIX_INTERVAL_MS, now, centre: CENTRE });
model.tailStartTime = new Date(now - (pointsPerTail - 1) * FIX_INTERVAL_MS);
model.selectedDevice = model.devices[0];
status.generatedMs = performance.now() - started;
status.positions = trackers * pointsPerTail;

// The whole fleet in view, the hardest case for the markers: the move waits
// until the map is shown.
mapGoToTrack(model.devices.flatMap((device) => (device.lastPosition ? [device.lastPosition] : [])));
setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <AppStateProvider model={model}>
      <LocalizationsProvider locale="en">
        <div className="map-tab" style={{ position: 'absolute', inset: 0 }}>
          <MapView />
        </div>
      </LocalizationsProvider>
    </AppStateProvider>
  </IonApp>,
);
status.ready = true;
