import type { AppStateModel } from '../../../model/app-state-model';
import type { OwnPosition } from '../../../utils/navigation';
import { buildHistory, type HistoryMarker } from './history-markers';
import { _buildOwnHistoryMarker } from './own-history-position';

/** The slider at its right end: the map shows live data. */
const LIVE = 1.0;

/** Whether the map shows live data: the slider at its right end, or no tails kept (then there is no slider). */
export function showsLive(model: AppStateModel, sliderPosition: number): boolean {
  return sliderPosition === LIVE || model.tailStartTime === undefined;
}

/** The history markers for a slider position away from the right end, from the application state. */
export function historyMarkersOf(model: AppStateModel, sliderPosition: number, now: Date = new Date()): HistoryMarker[] {
  const tailStartTime = model.tailStartTime;
  if (tailStartTime === undefined) return [];
  return buildHistory(
    model.customTrack,
    tailStartTime,
    model.selectedDevice?.id,
    model.selectedDeviceStops,
    model.devices,
    sliderPosition,
    now,
  );
}

/**
 * Where the phone's own marker stands: its live position, or while the slider
 * is away from its right end, where it was then (absent without own fixes).
 */
export function HistoryLocation(
  model: AppStateModel,
  sliderPosition: number,
  livePosition: OwnPosition | undefined,
  ownTrack: readonly OwnPosition[],
  now: Date = new Date(),
): OwnPosition | undefined {
  const tailStartTime = model.tailStartTime;
  if (tailStartTime === undefined || sliderPosition === LIVE) return livePosition ?? ownTrack[ownTrack.length - 1];
  return _buildOwnHistoryMarker(tailStartTime, sliderPosition, ownTrack, now);
}
