import type { StatusText } from './tracker-row-texts';

const STATUS_FONT_SIZE = 13;

/** The status line of a row: silent time, speed or "Stop", each in its colour. */
export function DeviceStatus({ status }: { status: StatusText }) {
  return (
    <span
      className="device-status"
      // The status is never cut: a tail text before it gives way first, and a status
      // longer than the whole line (a small phone) wraps onto a second one.
      style={{ color: status.colour, fontSize: STATUS_FONT_SIZE, fontWeight: 300, flex: 'none', maxWidth: '100%' }}
    >
      {status.text}
    </span>
  );
}
