import { sliderStreamController } from '../slider-stream';

/**
 * The map tab's slider handler: publishes the position on the slider stream.
 * The map's layers take the latest position at their next frame, so a burst of
 * positions within one frame costs one recompute of the history.
 */
export function updateHistoryPosition(position: number): void {
  sliderStreamController().add(position);
}
