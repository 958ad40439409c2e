/*
 * Checks that a list row redraws for its tracker only while it is on screen. A real
 * `AppStateModel` feeds the row through the providers, while fake timers decide when a frame runs
 * and a fake observer decides what counts as visible. Each step changes the position, notifies the
 * model and then advances one frame, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppStateModel } from '../../model/app-state-model';
import { Device, DevicePosition, TrackerStatus } from '../../model/device';
import { createInMemoryLocaleSource, localeSource } from '../../platform/locale';
import { AppStateProvider } from '../app-state/app-state-context';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { useDeviceRowAt } from './use-device-row-at';

/** An IntersectionObserver the test drives: it tells what the test says of the elements it watches. */
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  readonly watched: Element[] = [];
  /**
   * The observer is constructed by the code under test, so it records itself here for the test to
   * reach it.
   */
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.watched.length = 0;
  }
  tell(isIntersecting: boolean) {
    this.callback([{ isIntersecting }]);
  }
}

/**
 * Both times are the current fake time, so the fix is fresh and the status line shows the speed;
 * 30 is above the 4 km/h limit for moving.
 */
function position(deviceId: number, speedKmh: number): DevicePosition {
  const now = new Date();
  return new DevicePosition({ deviceId, fixTime: now, serverTime: now, latitude: 48, longitude: 11, altitude: 0, speed: speedKmh, course: 0 });
}

function Row({ index }: { index: number }) {
  const { row, elementRef } = useDeviceRowAt(index);
  return <div ref={elementRef}>{row?.state.statusText.text}</div>;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The static list outlives a test, so it is emptied for `made[0]` to be this test's observer.
  FakeIntersectionObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // The expected texts are localized, so the language is fixed.
  localeSource.install(createInMemoryLocaleSource(['en-US']));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localeSource.reset();
});

describe('a row that follows the state', () => {
  it('asks no frame for its tracker while off screen, and shows its news when it comes on screen', () => {
    const model = new AppStateModel();
    const tracker = new Device(1, new Date(), 'One', TrackerStatus.online);
    tracker.lastPosition = position(1, 30);
    model.devices = [tracker];
    const view = render(
      <AppStateProvider model={model}>
        <LocalizationsProvider>
          <Row index={0} />
        </LocalizationsProvider>
      </AppStateProvider>,
    );
    act(() => vi.advanceTimersToNextFrame());
    expect(view.container.textContent).toBe('30 km/h');
    const observer = FakeIntersectionObserver.made[0]!;
    expect(observer.watched).toHaveLength(1);

    // On screen, its tracker's news is drawn at the next frame.
    act(() => {
      tracker.lastPosition = position(1, 40);
      model.updateNotifyListeners(1);
    });
    act(() => vi.advanceTimersToNextFrame());
    expect(view.container.textContent).toBe('40 km/h');

    // Scrolled away: no frame is asked for it.
    act(() => observer.tell(false));
    // The model still notifies, but the row is off screen and keeps showing 40.
    act(() => {
      tracker.lastPosition = position(1, 50);
      model.updateNotifyListeners(1);
    });
    act(() => vi.advanceTimersToNextFrame());
    expect(view.container.textContent).toBe('40 km/h');

    // Back on screen, it shows what changed meanwhile at once.
    act(() => observer.tell(true));
    // No frame is advanced before this check: coming on screen makes the row read the state
    // directly.
    expect(view.container.textContent).toBe('50 km/h');

    view.unmount();
    // Only `disconnect` empties this list, so zero shows that unmounting ended the watch.
    expect(observer.watched).toHaveLength(0);
    model.dispose();
  });
});
