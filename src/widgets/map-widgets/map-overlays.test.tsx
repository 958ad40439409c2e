import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateModel } from '../../model/app-state-model';
import { traccarConnectionStatus } from '../../model/connection-status';
import { CustomTrack as CustomTrackRecord } from '../../model/custom-track';
import { Device, TrackerStatus } from '../../model/device';
import { installMemoryPlatform } from '../../platform/memory-platform';
import { captureLog } from '../../utils/logging';
import { geolocationListener, resetNavigationForTests } from '../../utils/navigation';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { MapControlButtons } from './map-controls';
import { type CameraMove, mapController, resetMapControllerForTests } from './map-controller';
import { MapCopyrightsWidget, OSM_COPYRIGHT_URL } from './map-copyrights-widget';
import { bottomStatusElement, fillMarkerElement, markerBox } from './marker-elements';
import { markerWidget } from './map-layers';
import { SelectedDeviceWidget } from './selected-device-widget';

// The custom track's times below are given in UTC but shown in local time, so 09:15Z reads 09:15
// only in this zone.
process.env.TZ = 'UTC';

/**
 * Inserted as HTML this name would create an img element; inserted as text it stays readable as it
 * is. The tests look for both signs.
 */
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';

let log: ReturnType<typeof captureLog>;
// Runs before each test, so a position or an attached camera from one test can't carry over into
// the next.
beforeEach(() => {
  log = captureLog();
  resetNavigationForTests();
  resetMapControllerForTests();
});
// Ends the capture begun before the test, so captures don't pile up.
afterEach(() => log.stop());

describe('marker contents in the page', () => {
  it('puts a name with markup in as text, and only the glyph answers a tap', () => {
    const device = new Device(3, undefined, HOSTILE_NAME, TrackerStatus.online);
    const box = markerBox('tracker-marker');
    let taps = 0;
    fillMarkerElement(box, markerWidget(device, 3, TrackerStatus.online, 90, 30), () => taps++);
    expect(box.querySelector('.marker-label')!.textContent).toBe(HOSTILE_NAME);
    expect(box.querySelector('img')).toBeNull();
    // The label lies in the same box as the glyph, yet a click on it must not reach the tap
    // callback.
    (box.querySelector('.marker-label') as HTMLElement).click();
    expect(taps).toBe(0);
    (box.querySelector('.marker-glyph') as HTMLElement).click();
    expect(taps).toBe(1);
    expect(box.querySelector('.bottom-status')!.textContent).toBe('30 km/h');
  });

  // Below 2 whole km/h there is no element at all: 1.9 truncates to 1. A stop caption takes
  // precedence over the speed, so 80 km/h is not shown in the last row, and it gets a P in front.
  it.each([
    [1.9, undefined, undefined],
    [2.5, undefined, '2 km/h'],
    [80, '12 min from 09:05', 'P12 min from 09:05'],
  ])('speed %s with stop caption %s shows "%s"', (speed, stop, text) => {
    // When no element is returned, the optional chaining gives undefined, which is what the first
    // row expects.
    expect(bottomStatusElement(speed, stop)?.textContent).toBe(text);
  });
});

function renderWithTexts(children: React.ReactNode) {
  return render(<LocalizationsProvider locale="en">{children}</LocalizationsProvider>);
}

describe('the caption bars', () => {
  it("shows the selected tracker's name as text and clears the selection with its close button", async () => {
    const model = new AppStateModel();
    const device = new Device(3, undefined, HOSTILE_NAME, TrackerStatus.online);
    model.selectDevice(device);
    const { container, rerender } = renderWithTexts(<SelectedDeviceWidget model={model} />);
    expect(container.querySelector('.map-caption-name')!.textContent).toBe(HOSTILE_NAME);
    expect(container.querySelector('img')).toBeNull();
    // The button is looked up by its English label with a waiting query, so it may appear after
    // the first render.
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(model.selectedDevice).toBeUndefined();
    // Rendering again replaces the whole tree, so the provider has to be given again around the
    // widget.
    rerender(<LocalizationsProvider locale="en"><SelectedDeviceWidget model={model} /></LocalizationsProvider>);
    expect(container.querySelector('.map-caption')).toBeNull();
  });

  it("shows a custom track's period and turns the track off, keeping the selection", async () => {
    const model = new AppStateModel();
    const device = new Device(3, undefined, 'Van', TrackerStatus.online);
    model.selectDevice(device);
    // With both a selection and a custom track set, the bar shows the track, and its close button
    // ends only that.
    model.customTrack = new CustomTrackRecord('Van', new Date('2026-03-05T09:15:00Z'), new Date('2026-03-05T17:40:00Z'));
    const { container } = renderWithTexts(<SelectedDeviceWidget model={model} />);
    expect(container.querySelector('.map-caption-dates')!.textContent).toBe('Track from 09:15 to 17:40 March 05');
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(model.customTrack).toBeUndefined();
    expect(model.selectedDevice).toBe(device);
  });
});

describe('the map buttons', () => {
  // Attaches a camera that starts at zoom 13 and remembers where it was moved. Since later reads
  // return the new place, successive button presses build on each other.
  function attachedCamera() {
    const moves: CameraMove[] = [];
    let at: CameraMove = { latitude: 1, longitude: 2, zoom: 13 };
    mapController().attach({
      center: () => ({ latitude: at.latitude, longitude: at.longitude }),
      zoom: () => at.zoom,
      moveTo: (latitude, longitude, zoom) => {
        at = { latitude, longitude, zoom };
        moves.push(at);
      },
    });
    mapController().setShown(true);
    return moves;
  }

  it('offers show-me only after the first own fix, and it centres the map there at zoom 13', async () => {
    installMemoryPlatform();
    const moves = attachedCamera();
    const model = new AppStateModel();
    const { container } = renderWithTexts(<MapControlButtons controller={mapController()} model={model} />);
    // Before the first own position an empty space stands where the button will be.
    expect(container.querySelector('.show-me-space')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Show my position' })).toBeNull();
    // The listener is fed directly in place of a real location source; awaiting inside act lets
    // the resulting state update reach the page before the button is looked up.
    await act(async () => {
      geolocationListener({ latitude: 48.1, longitude: 11.5, altitude: 500 });
      await Promise.resolve();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Show my position' }));
    expect(moves).toEqual([{ latitude: 48.1, longitude: 11.5, zoom: 13 }]);
  });

  it('zooms in and out by one about the centre, each time with a pulse for the header', async () => {
    const moves = attachedCamera();
    const model = new AppStateModel();
    const pulses: (number | undefined)[] = [];
    // Listening returns the function that ends it, called below once the pulses are in.
    const stop = traccarConnectionStatus.updateDataStream.listen((value) => pulses.push(value));
    renderWithTexts(<MapControlButtons controller={mapController()} model={model} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Zoom in' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Zoom out' }));
    // Gives a pulse delivered in a microtask the chance to arrive before listening ends.
    await Promise.resolve();
    stop();
    // From 13 to 14 and back to 13, with the centre unchanged.
    expect(moves).toEqual([
      { latitude: 1, longitude: 2, zoom: 14 },
      { latitude: 1, longitude: 2, zoom: 13 },
    ]);
    expect(pulses).toEqual([0, 0]);
  });
});

describe('the attribution', () => {
  it('opens the copyright page', async () => {
    const phone = installMemoryPlatform();
    renderWithTexts(<MapCopyrightsWidget />);
    fireEvent.click(await screen.findByRole('button', { name: '© OpenStreetMap contributors' }));
    // Opening the page goes through promises, so two microtask turns are allowed before the
    // launched addresses are read.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(phone.launched).toEqual([OSM_COPYRIGHT_URL]);
  });
});
