import { ChangeNotifier } from '../../../utils/change-notifier';

/**
 * The position the slider shows, shared by every slider view and kept across
 * their rebuilds; 1.0 (the right end, now) until the first drag.
 */
export class SliderValue extends ChangeNotifier {
  private current = 1.0;

  get value(): number {
    return this.current;
  }

  set value(position: number) {
    if (position === this.current) return;
    this.current = position;
    this.notifyListeners();
  }
}

let _sliderValue: SliderValue | undefined;

/** The process-wide slider value, created on first use. */
export function sliderValue(): SliderValue {
  _sliderValue ??= new SliderValue();
  return _sliderValue;
}

/** Tests only. */
export function resetSliderValueForTests(): void {
  _sliderValue?.dispose();
  _sliderValue = undefined;
}
