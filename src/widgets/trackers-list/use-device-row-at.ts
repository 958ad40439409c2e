import { useMemo, useSyncExternalStore } from 'react';
import type { Device } from '../../model/device';
import { useAppStateModel } from '../app-state/app-state-context';
import { followOncePerFrame } from '../app-state/follow-per-frame';
import { watchOnScreen } from '../items/watch-on-screen';
import { useLocalizations } from '../l10n/use-localizations';
import { type DeviceRowState, DeviceRowSources, deviceRowState, sameDeviceRowState } from './device-row-state';

/** The tracker at one place of the list, and what its row shows. */
export interface DeviceRowAt {
  readonly device: Device;
  /** The last row has no separator under it. */
  readonly isLast: boolean;
  readonly state: DeviceRowState;
}

function sameRowAt(a: DeviceRowAt, b: DeviceRowAt): boolean {
  return a.device === b.device && a.isLast === b.isLast && sameDeviceRowState(a.state, b.state);
}

/** The row at one place of the list, and the element it is drawn in (to tell whether it is on screen). */
export interface FollowedDeviceRow {
  readonly row: DeviceRowAt | undefined;
  readonly elementRef: (element: HTMLElement | null) => void;
}

/**
 * The row at `index` of the state's list, looked at once per display frame
 * after the state notified; the calling row is drawn again only when what it
 * shows changed. Each row on screen follows the state by itself, so a live
 * update draws the rows it changed and leaves the list around them alone. A
 * notification asks for a frame only for a row on screen whose tracker (or
 * anything else it is drawn from) changed; a row built off screen is brought up
 * to date in the next frame another view asks for, and when it comes on screen.
 */
export function useDeviceRowAt(index: number): FollowedDeviceRow {
  const model = useAppStateModel();
  const texts = useLocalizations();
  // The last answer is kept, so that an unchanged row reads as the same value.
  const followed = useMemo(() => {
    let last: DeviceRowAt | undefined;
    const sources = new DeviceRowSources();
    const tailRequested = () => model.tailStartTime !== undefined;
    const changed = () => sources.changed(model.devices, index, model.selectedDevice?.id, tailRequested());
    let screen: ReturnType<typeof watchOnScreen> | undefined;
    let lookAgain: (() => void) | undefined;
    const mayHaveChanged = () => (screen === undefined || screen.isOnScreen()) && changed();
    return {
      read: () => {
        sources.note(model.devices, index, model.selectedDevice?.id, tailRequested());
        const device = model.devices[index];
        if (device === undefined) return (last = undefined);
        const next: DeviceRowAt = {
          device,
          isLast: index === model.devices.length - 1,
          state: deviceRowState(device, {
            nowMs: Date.now(),
            texts,
            selectedDeviceId: model.selectedDevice?.id,
            tailRequested: tailRequested(),
          }),
        };
        if (last !== undefined && sameRowAt(last, next)) return last;
        last = next;
        return next;
      },
      subscribe: (onChange: () => void) => {
        lookAgain = onChange;
        const stop = followOncePerFrame(model, onChange, mayHaveChanged);
        return () => {
          lookAgain = undefined;
          stop();
        };
      },
      elementRef: (element: HTMLElement | null) => {
        screen?.stop();
        screen = element === null ? undefined : watchOnScreen(element, () => lookAgain?.());
      },
    };
  }, [model, index, texts]);
  const row = useSyncExternalStore(followed.subscribe, followed.read, followed.read);
  return { row, elementRef: followed.elementRef };
}
