import type { CSSProperties } from 'react';
import { BlinkingWidget } from './blinking-widget';
import { OFFLINE_GREY, type TailText } from './tracker-row-texts';

const TAIL_FONT_SIZE = 13;
const TAIL_GAP = 8;

const tailStyle: CSSProperties = {
  color: OFFLINE_GREY,
  fontSize: TAIL_FONT_SIZE,
  fontWeight: 300,
  marginRight: TAIL_GAP,
  whiteSpace: 'nowrap',
  // When the line is short of room the tail text gives way, never the status after it.
  flex: '0 1 auto',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The tail line of a row: its length and start, a blinking "Loading...", or nothing. */
export function Distance({ tail }: { tail: TailText }) {
  if (tail.kind === 'none') return null;
  if (tail.kind === 'loading') {
    return <BlinkingWidget text={tail.text} style={{ ...tailStyle, display: 'inline-block' }} />;
  }
  return (
    <span className="tail-length" style={tailStyle}>
      {tail.text}
    </span>
  );
}
