import { type ChangeEvent, useEffect, useRef, useSyncExternalStore } from 'react';
import { useLocalizations } from '../../l10n/use-localizations';
import { SliderReturnAnimation } from './slider-return';
import { sliderValue } from './slider-value';
import './track-slider.css';

/** Where the slider stands when a drag begins: the label shows at once, the map is not told. */
export const DRAG_START_POSITION = 0.9999;

// The keys that move a focused slider.
const MOVING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

export interface TrackSliderProps {
  label: string;
  onChanged: (position: number) => void;
  isCustomTrack: boolean;
}

function subscribe(onChange: () => void): () => void {
  const value = sliderValue();
  value.addListener(onChange);
  return () => value.removeListener(onChange);
}

function currentValue(): number {
  return sliderValue().value;
}

/** The process-wide slider value as React state. */
export function useSliderValue(): number {
  return useSyncExternalStore(subscribe, currentValue);
}

/**
 * The time slider: a label with the chosen moment while it is away from its
 * right end, and the slider itself, grey for a custom track, blue otherwise.
 * When the user lets go it glides back to the right end, telling the map on
 * every frame.
 */
export function TrackSlider({ label, onChanged, isCustomTrack }: TrackSliderProps) {
  const texts = useLocalizations();
  const value = useSliderValue();
  const animation = useRef<SliderReturnAnimation | undefined>(undefined);
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const dragging = useRef(false);

  useEffect(() => {
    const returning = new SliderReturnAnimation();
    animation.current = returning;
    return () => {
      returning.stop();
      animation.current = undefined;
      // A slider that goes away while away from its end (the tails were turned
      // off mid-drag, say) leaves the map live, not stuck in the past.
      if (sliderValue().value !== 1.0) {
        sliderValue().value = 1.0;
        changed.current(1.0);
      }
    };
  }, []);

  const dragEnd = () => {
    if (!dragging.current) return;
    dragging.current = false;
    animation.current?.start(sliderValue().value, (position) => {
      sliderValue().value = position;
      changed.current(position);
    });
  };

  const dragStart = () => {
    if (dragging.current) return;
    dragging.current = true;
    animation.current?.stop();
    sliderValue().value = DRAG_START_POSITION;
    // The end of a drag may come outside the slider.
    const end = () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      dragEnd();
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const position = Number(event.currentTarget.value);
    if (!Number.isFinite(position)) return;
    animation.current?.stop();
    sliderValue().value = position;
    changed.current(position);
  };

  const fill = `${(value * 100).toFixed(3)}%`;
  return (
    <div className="track-slider">
      {value !== 1.0 && (
        <div className="track-slider-label" data-testid="track-slider-label">
          {label}
        </div>
      )}
      <div className="track-slider-box">
        <input
          type="range"
          className={isCustomTrack ? 'track-slider-range custom-track' : 'track-slider-range'}
          aria-label={texts.historyPlayback}
          aria-valuetext={label}
          min={0}
          max={1}
          step="any"
          value={value}
          style={{ '--track-slider-fill': fill } as React.CSSProperties}
          onPointerDown={dragStart}
          onKeyDown={(event) => MOVING_KEYS.has(event.key) && dragStart()}
          onKeyUp={(event) => MOVING_KEYS.has(event.key) && dragEnd()}
          onChange={change}
        />
      </div>
    </div>
  );
}
