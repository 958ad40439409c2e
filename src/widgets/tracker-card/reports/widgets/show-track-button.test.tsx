/*
 * Checks that the track button loads a period once, stays shut while loading, and then hands the
 * positions to the map. The cases run a real AppStateModel against an in-memory server, whose
 * answer for tracker 3 is either held back or an error. The model's openMapWithTrack is replaced
 * by a recorder, so the cases can compare what reached the map with what the server gave.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupToolkit } from '../../../../app';
import { AppStateModel } from '../../../../model/app-state-model';
import { held, MemoryTrackingServer, position } from '../../../../model/app-state-model-test-server';
import { Device, type DevicePosition, TrackerStatus } from '../../../../model/device';
import { DevicesRepository } from '../../../../model/devices-repository';
import { installMemoryPlatform } from '../../../../platform/memory-platform';
import { AppStateProvider } from '../../../app-state/app-state-context';
import { LocalizationsProvider } from '../../../l10n/use-localizations';
import { ShowTrackButton } from './show-track-button';

/**
 * Months count from 0, so 4 is May; the period runs from 8:00 to 9:30 local time.
 */
const FROM = new Date(2024, 4, 1, 8, 0);
const TO = new Date(2024, 4, 1, 9, 30);

/**
 * The default covers the period object as a whole. Separate from and to parameters with defaults
 * would turn an explicit undefined back into FROM or TO, and the cases without a start or end
 * would test nothing.
 */
function renderButton(model: AppStateModel, device: Device, period: { from: Date | undefined; to: Date | undefined } = { from: FROM, to: TO }) {
  const { from, to } = period;
  return render(
    <LocalizationsProvider locale="en">
      <AppStateProvider model={model}>
        <IonApp>
          <ShowTrackButton device={device} from={from} to={to} label="Map" />
        </IonApp>
      </AppStateProvider>
    </LocalizationsProvider>,
  );
}

/**
 * The button leaves its loading state in an animation frame callback; waiting for a frame inside
 * act lets React apply that state change before the test goes on.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('ShowTrackButton', () => {
  let server: MemoryTrackingServer;
  let model: AppStateModel;
  let opened: (DevicePosition[] | undefined)[];
  // The id 3 must match the key under which the cases set the server's route.
  const device = new Device(3, undefined, 'Van', TrackerStatus.online);

  beforeEach(() => {
    installMemoryPlatform();
    setupToolkit();
    DevicesRepository.reset();
    server = new MemoryTrackingServer();
    model = new AppStateModel(server);
    opened = [];
    // Records the first argument, the track, and drops the second one that the button also passes.
    model.openMapWithTrack = (track) => opened.push(track);
  });

  it('loads the period as the custom track, takes no presses meanwhile, then opens the map with its positions', async () => {
    // Held open so that the loading state lasts until the test resolves it.
    const route = held<DevicePosition[] | undefined>();
    server.routes.set(3, route);
    const { container } = renderButton(model, device);
    const button = () => container.querySelector('ion-button.show-track-button')!;
    fireEvent.click(button());
    // The loading ref is already set by the first click, so this press returns before it asks the
    // server.
    fireEvent.click(button());
    await waitFor(() => expect(container.querySelector('ion-spinner')).not.toBeNull());
    expect((button() as HTMLIonButtonElement).disabled).toBe(true);
    fireEvent.click(button());
    const positions = [position(3, FROM), position(3, TO)];
    await act(async () => route.resolve(positions));
    await waitFor(() => expect(opened).toEqual([positions]));
    // Three clicks, yet a single request with exactly the period of the props.
    expect(server.calls.filter((c) => c.op === 'getReportsRoute').map((c) => [c.from, c.to])).toEqual([[FROM, TO]]);
    // Checked by identity: the model keeps the very array the server answered with.
    expect(model.customTrack?.positions).toBe(positions);
    // The chevron returns one frame after the track has arrived.
    await nextFrame();
    await waitFor(() => expect(container.querySelector('ion-spinner')).toBeNull());
    expect((button() as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('hands an absent track on when the route could not be loaded', async () => {
    server.routes.set(3, new Error('route failed'));
    const { container } = renderButton(model, device);
    fireEvent.click(container.querySelector('ion-button.show-track-button')!);
    // One entry that is undefined means the map was opened without a track; an empty list would
    // mean it was not opened at all.
    await waitFor(() => expect(opened).toEqual([undefined]));
  });

  it.each([
    { case: 'no start', from: undefined, to: TO },
    { case: 'no end', from: FROM, to: undefined },
  ])('shows nothing to press with $case', ({ from, to }) => {
    const { container } = renderButton(model, device, { from, to });
    expect(container.querySelector('ion-button')).toBeNull();
  });
});
