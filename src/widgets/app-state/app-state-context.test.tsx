/*
 * Mounts the state provider with small counting views and checks who creates, shares and disposes
 * the application state. The views record each distinct state they receive and how often they
 * render, while the device list comes from a static repository that is reset before each test.
 * Changes to the list reach the screen through a notification followed by a display frame, so
 * tests that change it wait for a frame before looking.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateModel } from '../../model/app-state-model';
import { Device, TrackerStatus } from '../../model/device';
import { DevicesRepository } from '../../model/devices-repository';
import { captureLog } from '../../utils/logging';
import { AppStateProvider, useAppState } from './app-state-context';

/** Views follow the state at the next display frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

let log: ReturnType<typeof captureLog>;
let renders: number;
let seen: AppStateModel[];

function Count() {
  const state = useAppState();
  renders++;
  // Kept by identity, so two views sharing one state add a single entry, and a replaced state adds
  // another at the end.
  if (!seen.includes(state)) seen.push(state);
  return <p data-testid="count">{state.numberOfDevices}</p>;
}

function fillRepository(...names: string[]) {
  DevicesRepository._allDevices = names.map((name, i) => new Device(i + 1, undefined, name, TrackerStatus.online));
}

beforeEach(() => {
  log = captureLog();
  DevicesRepository.reset();
  renders = 0;
  seen = [];
});

afterEach(() => log.stop());

describe('the shared application state', () => {
  it('is created once at the root with the repository list sorted, and views render again when it notifies', async () => {
    fillRepository('b', 'A');
    const view = render(
      <AppStateProvider>
        <Count />
        <Count />
      </AppStateProvider>,
    );
    expect(screen.getAllByTestId('count').map((e) => e.textContent)).toEqual(['2', '2']);
    const [state] = seen;
    expect(seen).toHaveLength(1);
    expect(state!.devices).toBe(DevicesRepository._allDevices);
    expect(state!.devices.map((d) => d.name)).toEqual(['A', 'b']);

    const before = renders;
    await act(async () => {
      DevicesRepository._allDevices.push(new Device(3, undefined, 'C', TrackerStatus.offline));
      state!.loadSortedDevices();
      // The notification asks for the view's frame before this one is requested. Frame callbacks
      // run in request order, so the views have been told by the time the wait ends, and `act`
      // applies their rendering.
      await nextFrame();
    });
    expect(screen.getAllByTestId('count').map((e) => e.textContent)).toEqual(['3', '3']);
    expect(renders).toBeGreaterThan(before);

    view.unmount();
    expect(state!.isDisposed).toBe(true);
    expect(state!.hasListeners).toBe(false);
  });

  // With a given model the provider creates none, so its effect returns early and leaves no
  // cleanup that could dispose it. The view still unsubscribes itself.
  it('a ready state is used as given and left to its owner at teardown', () => {
    const state = new AppStateModel();
    const view = render(
      <AppStateProvider model={state}>
        <Count />
      </AppStateProvider>,
    );
    expect(seen).toEqual([state]);
    view.unmount();
    expect(state.isDisposed).toBe(false);
    expect(state.hasListeners).toBe(false);
  });

  it('a development double mount ends with one live state', async () => {
    fillRepository('A');
    render(
      <StrictMode>
        <AppStateProvider>
          <Count />
        </AppStateProvider>
      </StrictMode>,
    );
    // Strict mode runs the effect's cleanup once after the first mount, which disposes the first
    // state; the replacement is drawn later, so the live one is last.
    const live = seen[seen.length - 1]!;
    expect(live.isDisposed).toBe(false);
    await act(async () => {
      // This swaps in a whole new array instead of adding to the old one, so the state must pick
      // up the new list.
      fillRepository('A', 'B');
      live.loadSortedDevices();
      await nextFrame();
    });
    expect(screen.getByTestId('count').textContent).toBe('2');
  });

  it('a view outside the provider fails clearly', () => {
    const quiet = console.error;
    // React reports the render error on the console as well. The original function is restored in
    // `finally`, even when the expectation fails.
    console.error = () => undefined;
    try {
      expect(() => render(<Count />)).toThrow('no AppStateProvider');
    } finally {
      console.error = quiet;
    }
  });
});
