import type { StatusText } from './tracker-row-texts';

const STATUS_FONT_SIZE = 13;

/** The status line of a row: silent time, speed or "Stop", each in its colour. */
export function DeviceStatus({ status }: { status: StatusText }) {
  return (
    <span
      className="device-status"
      style={{ color: status.colour, fontSize: STATUS_FONT_SIZE, fontWeight: 300, whiteSpace: 'nowrap' }}
    >
      {status.text}
    </span>
  );
}
