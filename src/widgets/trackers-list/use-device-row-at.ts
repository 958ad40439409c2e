import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Device } from '../../model/device';
import { useAppStateModel } from '../app-state/app-state-context';
import { followOncePerFrame } from '../app-state/follow-per-frame';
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

/**
 * The row at `index` of the state's list, looked at once per display frame
 * after the state notified; the calling row is drawn again only when what it
 * shows changed. Each row on screen follows the state by itself, so a live
 * update draws the rows it changed and leaves the list around them alone; a
 * notification that changed nothing the row is drawn from asks for no frame.
 */
export function useDeviceRowAt(index: number): DeviceRowAt | undefined {
  const model = useAppStateModel();
  const texts = useLocalizations();
  // The last answer is kept, so that an unchanged row reads as the same value.
  const { read, changed } = useMemo(() => {
    let last: DeviceRowAt | undefined;
    const sources = new DeviceRowSources();
    const tailRequested = () => model.tailStartTime !== undefined;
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
      changed: () => sources.changed(model.devices, index, model.selectedDevice?.id, tailRequested()),
    };
  }, [model, index, texts]);
  const subscribe = useCallback((onChange: () => void) => followOncePerFrame(model, onChange, changed), [model, changed]);
  return useSyncExternalStore(subscribe, read, read);
}
