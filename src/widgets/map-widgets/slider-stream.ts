import { BroadcastStream } from '../../utils/broadcast-stream';
import type { Listenable } from '../../utils/navigation';

/** The slider at its right end: the map shows live data. */
export const LIVE_SLIDER_POSITION = 1.0;

let _sliderStreamController: BroadcastStream<number> | undefined;

/** The process-wide stream of slider positions, created on first use. */
export function sliderStreamController(): BroadcastStream<number> {
  _sliderStreamController ??= new BroadcastStream<number>();
  return _sliderStreamController;
}

/** Listens to the slider positions (nothing is replayed). */
export function sliderDataStream(): Listenable<number> {
  return sliderStreamController();
}

/** Tests only. */
export function resetSliderStreamForTests(): void {
  _sliderStreamController?.close();
  _sliderStreamController = undefined;
}
