/*
 * Mounts the whole app on an in-memory platform and checks what a user or another widget could
 * observe: the address, the tab bar, the log and the map controller. A test installs its platform,
 * sets the address, renders with a fresh state model and then waits, because effects and web
 * components finish after the first render. The device list, login data, navigation and map
 * controller live at module level and outlast a test, so they are reset by hand. The last group
 * renders nothing and checks only how the opening address is rewritten.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { CupertinoTraccarApp, openOnSettingsTab, setupToolkit } from './app';
import { AppStateModel } from './model/app-state-model';
import { Device, DevicePosition, TrackerStatus } from './model/device';
import { DevicesRepository } from './model/devices-repository';
import { installMemoryPlatform } from './platform/memory-platform';
import { captureLog } from './utils/logging';
import { resetNavigationForTests } from './utils/navigation';
import { currentAuthData } from './utils/storage';
import { mapController, resetMapControllerForTests } from './widgets/map-widgets/map-controller';
import { AppStateProvider } from './widgets/app-state/app-state-context';
import { LocalizationsProvider } from './widgets/l10n/use-localizations';

// Ionic's buttons answer taps only once their web component has hydrated.
async function tabButton(tab: string): Promise<HTMLElement> {
  // Throwing is how the callback says "not yet": waitFor retries until it returns, and reports the
  // last error on timeout.
  return waitFor(() => {
    const button = document.querySelector(`ion-tab-button[tab="${tab}"].hydrated`);
    if (!(button instanceof HTMLElement)) throw new Error(`no hydrated tab button ${tab}`);
    return button;
  });
}

/**
 * The address has to be set before render, because the router reads it when it is created.
 */
function renderApp(model: AppStateModel, path = '/') {
  window.history.replaceState({}, '', path);
  return render(
    <LocalizationsProvider locale="en">
      <AppStateProvider model={model}>
        <CupertinoTraccarApp />
      </AppStateProvider>
    </LocalizationsProvider>,
  );
}

describe('the home page', () => {
  // Runs while the tests are being collected, ahead of beforeEach; setupToolkit reads the phone's
  // languages, so a platform must be in place first.
  installMemoryPlatform();
  setupToolkit();
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
    DevicesRepository.reset();
    currentAuthData.reset();
    resetNavigationForTests();
  });
  afterEach(() => log.stop());

  it('opens on Settings after reading the stored login, locks portrait and switches tabs', async () => {
    // The home page reads the stored login while it is being created, so the stored values must be
    // installed before the render.
    const phone = installMemoryPlatform({ stored: { server: 'http://demo.example' } });
    const model = new AppStateModel();
    // Starting at /trackers shows that the page itself selects Settings; from the root the
    // redirect route alone would lead there.
    renderApp(model, '/trackers');
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));
    await expect(currentAuthData.get()).resolves.toMatchObject({ server: 'http://demo.example' });
    await waitFor(() => expect(phone.portraitLocks).toBe(1));
    // Own-position tracking has started.
    await waitFor(() => expect(phone.geolocation.watchOptions.length).toBeGreaterThan(0));

    fireEvent.click(await tabButton('map'));
    await waitFor(() => expect(window.location.pathname).toBe('/map'));
    fireEvent.click(await tabButton('trackers'));
    await waitFor(() => expect(window.location.pathname).toBe('/trackers'));
  });

  it('shows the trackers badge only from one tracker on', async () => {
    installMemoryPlatform();
    const model = new AppStateModel();
    renderApp(model);
    // Waits until the tab bar is drawn; without this the badge would be missing simply because
    // nothing had rendered.
    await tabButton('trackers');
    expect(document.querySelector('.trackers-count-badge')).toBeNull();

    // Filling the static list draws nothing by itself; the badge follows once the model loads it,
    // and it counts offline trackers too.
    DevicesRepository._allDevices.push(
      new Device(1, undefined, 'Alpha', TrackerStatus.online),
      new Device(2, undefined, 'Bravo', TrackerStatus.offline),
    );
    act(() => model.loadSortedDevices());
    await waitFor(() => expect(document.querySelector('.trackers-count-badge')?.textContent).toBe('2'));
  });

  it('opens the map for a track, and only logs when there is none', async () => {
    installMemoryPlatform();
    const model = new AppStateModel();
    renderApp(model);
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));
    await waitFor(() => expect(model.openMapWithTrack).toBeDefined());

    act(() => model.openMapWithTrack?.(undefined));
    expect(log.lines).toContain('Custom track is null');
    expect(window.location.pathname).toBe('/settings');

    // An empty track is not undefined, so it passes the guard and switches the tab.
    act(() => model.openMapWithTrack?.([]));
    await waitFor(() => expect(window.location.pathname).toBe('/map'));
    // The line is logged before the guard, so the undefined track and the empty one each add one.
    expect(log.lines.filter((line) => line === 'Try to open track on map')).toHaveLength(2);
  });

  it('hands a track to the map controller, which keeps the move for the map that is not drawn yet', async () => {
    installMemoryPlatform();
    resetMapControllerForTests();
    const model = new AppStateModel();
    renderApp(model);
    await waitFor(() => expect(model.openMapWithTrack).toBeDefined());
    const at = (latitude: number, longitude: number) =>
      new DevicePosition({ deviceId: 1, fixTime: 0, serverTime: 0, latitude, longitude, altitude: 0, speed: 0, course: 0 });
    // The false keeps Settings in front, so the map is not drawn and the move stays pending.
    act(() => model.openMapWithTrack?.([at(48.0, 11.0), at(48.5, 13.0)], false));
    expect(window.location.pathname).toBe('/settings');
    // The centre is midway between the two points: (48.0 + 48.5) / 2 = 48.25 and (11.0 + 13.0) / 2
    // = 12.0. The zoom is compared to the last digit, so even a reordered calculation can fail
    // here.
    expect(mapController().pendingMove).toEqual({ latitude: 48.25, longitude: 12.0, zoom: 7.342016034403081 });
  });
});

describe('the tab frame', () => {
  it('labels the tabs in the phone language', async () => {
    installMemoryPlatform();
    window.history.replaceState({}, '', '/');
    render(
      <LocalizationsProvider locale="ru">
        <AppStateProvider model={new AppStateModel()}>
          <CupertinoTraccarApp />
        </AppStateProvider>
      </LocalizationsProvider>,
    );
    expect(await screen.findByText('Карта')).toBeTruthy();
  });
});

describe('the address the app opens at', () => {
  // Only the root path is rewritten, with its query and fragment kept; an address that already
  // names a page stays as it is.
  it.each([
    ['/', '/settings'],
    ['/?debug=1#top', '/settings?debug=1#top'],
    ['/trackers', '/trackers'],
    ['/settings/permissions', '/settings/permissions'],
  ])('%s becomes %s before the first render', (opened, shown) => {
    window.history.replaceState({}, '', opened);
    openOnSettingsTab();
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(shown);
  });
});
