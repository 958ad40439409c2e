/*
 * Renders the whole tracker card at its route and checks what a user would read on it. Each case
 * puts a tracker into the shared repository, has the model rebuild its list, and then draws the
 * card, which finds the tracker by the id in the address. The platform and the server are
 * in-memory ones, and held promises let a case decide when an answer comes and in which order.
 * Most checks wait, because the page and its data appear asynchronously.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupToolkit } from '../../app';
import { AppStateModel } from '../../model/app-state-model';
import { held, MemoryTrackingServer, type Held } from '../../model/app-state-model-test-server';
import { Device, DevicePosition, TrackerStatus } from '../../model/device';
import { DeviceSummary } from '../../model/device-summary';
import { DevicesRepository } from '../../model/devices-repository';
import { Geofence } from '../../model/geofence';
import { reverseGeocoder, type GeocoderPlace, type ReverseGeocoder } from '../../platform/geocoder';
import { installMemoryPlatform } from '../../platform/memory-platform';
import { AppStateProvider } from '../app-state/app-state-context';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { TrackerCard } from './tracker-card';

/**
 * Used for the tracker, the address and the summary answers alike; the card would not find its
 * tracker if they differed.
 */
const DEVICE_ID = 7;

/**
 * The fix is 90 seconds old and the server time 30, so the two ages on the card can be told apart.
 * Fields given by a case are spread last and win, even when they are undefined, which is how a
 * case removes the geofence ids.
 */
function lastPosition(fields: Partial<ConstructorParameters<typeof DevicePosition>[0]> = {}): DevicePosition {
  const now = Date.now();
  return new DevicePosition({
    deviceId: DEVICE_ID,
    fixTime: now - 90_000,
    serverTime: now - 30_000,
    latitude: 55.1,
    longitude: 37.2,
    altitude: -12.7,
    speed: 0,
    course: 0,
    geofenceIds: [3, 9, 1],
    attributes: { sat: 9, ignition: true, motion: false, fuel: 35.5, adc1: 12 },
    ...fields,
  });
}

/**
 * Leaving out the position, or passing undefined for it, gives the default one.
 */
function tracker(name = 'Car 1', position: DevicePosition | undefined = lastPosition()): Device {
  const device = new Device(DEVICE_ID, new Date(), name, TrackerStatus.online);
  device.lastPosition = position;
  return device;
}

/** A geocoder whose answers the test gives one lookup at a time. */
class HeldGeocoder implements ReverseGeocoder {
  /**
   * In the order the card asked, so index 0 is the oldest lookup.
   */
  readonly lookups: Held<GeocoderPlace[]>[] = [];

  /**
   * Takes no coordinates, as the answers depend on the test alone; the promise stays open until
   * the test settles it.
   */
  placesAt(): Promise<GeocoderPlace[]> {
    const lookup = held<GeocoderPlace[]>();
    this.lookups.push(lookup);
    return lookup.promise;
  }
}

function renderCard(model: AppStateModel) {
  // The router reads the browser's address when it mounts, so the path has to be set before the
  // render.
  window.history.replaceState({}, '', `/trackers/${DEVICE_ID}`);
  return render(
    <LocalizationsProvider locale="en">
      <AppStateProvider model={model}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/trackers/:deviceId" element={<TrackerCard />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </AppStateProvider>
    </LocalizationsProvider>,
  );
}

/**
 * Undefined when no element matches, an empty string when the element is there without text; the
 * summary cases rely on the difference.
 */
const textOf = (selector: string) => document.querySelector(selector)?.textContent;

describe('the tracker card', () => {
  let phone: ReturnType<typeof installMemoryPlatform>;
  let server: MemoryTrackingServer;
  let model: AppStateModel;
  beforeEach(() => {
    phone = installMemoryPlatform();
    setupToolkit();
    // The repository's tracker list is shared by all cases, so trackers of an earlier case must go
    // before the new model is made.
    DevicesRepository.reset();
    server = new MemoryTrackingServer();
    model = new AppStateModel(server);
  });
  afterEach(() => {
    model.dispose();
    // Undoes the held date of the first case, even when that case fails halfway.
    vi.useRealTimers();
  });

  function showTracker(device: Device) {
    // Replaces the contents of the list and keeps the array itself; the model then has to load its
    // sorted list again to see the change.
    DevicesRepository._allDevices.splice(0, DevicesRepository._allDevices.length, device);
    model.loadSortedDevices();
  }

  it('shows where the tracker is, its geofences in the order of its ids, and its sensors in display order', async () => {
    // The date held still: on a busy machine the card has taken over a second to show,
    // and the ages it shows would have moved on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The tracker's ids are 3, 9 and 1: 9 has no geofence here, and geofence 4 is not among the
    // ids, so neither may show up.
    model.geofences = [new Geofence(1, 'Depot'), new Geofence(3, 'City centre'), new Geofence(4, 'office')];
    phone.geocoder.places = [{ street: 'Lindenstraße 12', locality: 'Tailhausen', administrativeArea: 'Bayern', isoCountryCode: 'DE' }];
    showTracker(tracker());
    renderCard(model);
    await waitFor(() => expect(textOf('.coordinates-text')).toBe('55.100000, 37.200000'));
    // With the date held, 30 seconds stay 30, and the fix of 90 seconds ago reads as 1 full
    // minute.
    expect(textOf('.server-time-row .card-value')).toBe('30 sec ago');
    expect(textOf('.location-row .navigation-row-label')).toBe('Location 1 min ago');
    // Speed 0 has no row; altitude -12.7 is shown truncated.
    expect(document.querySelector('.speed-row')).toBeNull();
    expect(textOf('.altitude-row .card-value')).toBe('-12 m');
    // The order follows the ids 3 and 1, not the order in which the model lists its geofences.
    expect([...document.querySelectorAll('.geofence-name')].map((line) => line.textContent)).toEqual(['City centre', 'Depot']);
    const keys = [...document.querySelectorAll('.sensor-row')].map((row) => row.getAttribute('data-sensor-key'));
    // The attributes were given as sat, ignition, motion, fuel, adc1, so this order comes from the
    // card's sorting.
    expect(keys).toEqual(['fuel', 'ignition', 'motion', 'sat', 'adc1']);
    expect(document.querySelector('[data-sensor-key="fuel"] .sensor-value-boxed')?.textContent).toBe('35.50');
    expect(document.querySelector('[data-sensor-key="adc1"] .sensor-value-plain')?.textContent).toBe('12');
    expect(document.querySelector('[data-sensor-key="ignition"] .sensor-true')).not.toBeNull();
    expect(document.querySelector('[data-sensor-key="motion"] .sensor-false')).not.toBeNull();
    // The address comes from an asynchronous lookup and may appear later than the position's own
    // rows.
    await waitFor(() => expect(textOf('.address-text')).toBe('Lindenstraße 12, Tailhausen, Bayern,  DE'));
    // Catches a missing value that was turned into text anywhere on the page.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|Infinity|\[object Object\]/);
  });

  it('shows a geofence row with an empty value when no id is a known geofence, and none without ids', async () => {
    model.geofences = [new Geofence(1, 'Depot')];
    showTracker(tracker('Car 1', lastPosition({ geofenceIds: [5] })));
    const view = renderCard(model);
    await waitFor(() => expect(document.querySelector('.geofences-row')).not.toBeNull());
    expect(document.querySelectorAll('.geofence-name')).toHaveLength(0);
    // The queries search the whole document, so the first card must be gone before the second is
    // drawn.
    view.unmount();
    showTracker(tracker('Car 1', lastPosition({ geofenceIds: undefined })));
    renderCard(model);
    // Waits until the card is drawn; otherwise the missing row below would prove nothing.
    await waitFor(() => expect(textOf('.coordinates-text')).toBe('55.100000, 37.200000'));
    expect(document.querySelector('.geofences-row')).toBeNull();
  });

  // Average speed 42.9 shows as 42, so it is cut and not rounded. In the engine figure an empty
  // string means a row without text, as for 0 hours, and undefined means no row at all.
  it.each([
    {
      name: 'a summary',
      answer: new DeviceSummary({ distance: 1500, averageSpeed: 42.9, maxSpeed: 97.2, spentFuel: 12, engineHours: 0 }),
      figures: { distance: '1.50 km', average: '42 km/h', max: '97 km/h', fuel: '12.0', engine: '' },
    },
    {
      name: 'a failed request',
      answer: new Error('status 500'),
      figures: { distance: '', average: '', max: '0 km/h', fuel: '0', engine: undefined },
    },
  ])("shows today's summary once it has come, with its time, for $name", async ({ answer, figures }) => {
    const pending = held<DeviceSummary | undefined>();
    server.summaries.set(DEVICE_ID, pending);
    showTracker(tracker());
    renderCard(model);
    // While the request is pending the card already shows its figures without a summary, but no
    // time in the footer.
    await waitFor(() => expect(textOf('.summary-max-speed .card-value')).toBe('0 km/h'));
    expect(textOf('.summary-footer')).toBe('');
    expect(textOf('.summary-fuel .card-value')).toBe('0');

    await act(async () => (answer instanceof Error ? pending.reject(answer) : pending.resolve(answer)));
    await waitFor(() => expect(textOf('.summary-footer')).toMatch(/^Summary updated \d\d:\d\d$/));
    expect(textOf('.summary-distance .card-value')).toBe(figures.distance);
    expect(textOf('.summary-average-speed .card-value')).toBe(figures.average);
    expect(textOf('.summary-max-speed .card-value')).toBe(figures.max);
    expect(textOf('.summary-fuel .card-value')).toBe(figures.fuel);
    expect(textOf('.summary-engine-hours .card-value') ?? undefined).toBe(figures.engine);
    // Asked for once, from the start of the local day.
    const asked = server.calls.filter((call) => call.op === 'getSummary');
    // Storing the answer draws the section again, and that must not send a second request.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ deviceId: DEVICE_ID, from: model.localDayStartTime() });
  });

  it('keeps the newest address when an older lookup answers last, and turns the refresh glyph two turns a press', async () => {
    const geocoder = new HeldGeocoder();
    // Takes the place of the geocoder that beforeEach installed, and must do so before the card
    // opens and starts its first lookup.
    reverseGeocoder.install(geocoder);
    showTracker(tracker());
    renderCard(model);
    await waitFor(() => expect(geocoder.lookups).toHaveLength(1));
    const refresh = await screen.findByRole('button', { name: 'Address' });
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    // One lookup from opening the card and one from each press; a press does not wait for the
    // lookup before it.
    expect(geocoder.lookups).toHaveLength(3);
    // Two presses of two turns add up to 4.
    expect(document.querySelector('.refresh-glyph')?.getAttribute('data-turns')).toBe('4');

    // The last lookup answers first and the first one after it; the second stays open to the end.
    await act(async () => geocoder.lookups[2]!.resolve([{ street: 'Newest' }]));
    await waitFor(() => expect(textOf('.address-text')).toBe('Newest'), { timeout: 2000 });
    await act(async () => geocoder.lookups[0]!.resolve([{ street: 'Oldest' }]));
    // Gives a late change of the text time to show up, since the check below would pass at once if
    // it came too early.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(textOf('.address-text')).toBe('Newest');
  });

  it('looks the tracker up by its id: a new login with new tracker objects shows the new one', async () => {
    showTracker(tracker('Car 1'));
    renderCard(model);
    await waitFor(() => expect(textOf('.coordinates-text')).toBe('55.100000, 37.200000'));
    // The same id with a new Device object and another position; the open card must change over
    // without being rendered again by the test.
    act(() => showTracker(tracker('Car 1 renamed', lastPosition({ latitude: 48.5, longitude: 11.25 }))));
    await waitFor(() => expect(textOf('.coordinates-text')).toBe('48.500000, 11.250000'));
    // Collects the titles of the whole page, so the old name must be gone from all of them.
    const titles = [...document.querySelectorAll('ion-title')].map((title) => title.textContent);
    expect(titles).toContain('Car 1 renamed');
    expect(titles).not.toContain('Car 1');
  });

  it('counts the seconds while open', async () => {
    // Starts at 1 second; the pattern below also allows 2, in case drawing takes a while.
    showTracker(tracker('Car 1', lastPosition({ serverTime: Date.now() - 1000 })));
    renderCard(model);
    await waitFor(() => expect(textOf('.server-time-row .card-value')).toMatch(/^[12] sec ago$/));
    // The position does not change in between, so the age can only grow by the card's own clock.
    // The timeout is raised because the seconds really have to pass.
    await waitFor(() => expect(textOf('.server-time-row .card-value')).toMatch(/^[34] sec ago$/), { timeout: 4000 });
  });

  it('copies the name and the coordinates and says so', async () => {
    showTracker(tracker('Car 1'));
    renderCard(model);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy' }));
    // The name and the coordinates go into one entry, with the same six decimals the card shows.
    await waitFor(() => expect(phone.clipboard.copied).toEqual(['Car 1: 55.100000, 37.200000']));
    await waitFor(() => expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe('Copied to the clipboard'));
  });
});
