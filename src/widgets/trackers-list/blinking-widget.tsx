import type { CSSProperties } from 'react';
import './trackers-list.css';

/** The fade in (and, as long again, the fade out) of a blinking text. */
export const BLINK_HALF_PERIOD_MS = 500;

/**
 * A text fading in and out for as long as it is shown. The animation belongs
 * to the element, so it ends when the text goes away.
 */
export function BlinkingWidget({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span
      className="blinking-widget"
      style={{
        ...style,
        animationName: 'blinking-widget-fade',
        animationDuration: `${BLINK_HALF_PERIOD_MS}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
        animationDirection: 'alternate',
      }}
    >
      {text}
    </span>
  );
}
