import { useAppState } from '../../app-state/app-state-context';
import { buildLabel } from './slider-time';
import { TrackSlider, useSliderValue } from './track-slider';
import { updateHistoryPosition } from './update-history-position';

/**
 * The slider row under the map: only while tails are kept (there is a tail
 * start); it runs over the custom track's period when one is shown.
 */
export function SliderRow() {
  const model = useAppState();
  const position = useSliderValue();
  const tailStartTime = model.tailStartTime;
  if (tailStartTime === undefined) return null;
  const customTrack = model.customTrack;
  return (
    <TrackSlider
      label={buildLabel(customTrack, tailStartTime, position)}
      onChanged={updateHistoryPosition}
      isCustomTrack={customTrack !== undefined}
    />
  );
}
