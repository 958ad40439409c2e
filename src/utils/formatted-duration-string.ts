// The one duration text of the app: whole days, hours and minutes ("1d 1m", "2h 5m").
// Seconds are dropped, never rounded up, so anything under a minute is an empty text.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** "1d 2h 3m" for a duration in ms, leaving out zero parts; "" under a minute; "Invalid" below 0. */
export function formattedDurationString(milliseconds: number): string {
  if (milliseconds < 0) return 'Invalid';
  const days = Math.floor(milliseconds / DAY_MS);
  const hours = Math.floor((milliseconds % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((milliseconds % HOUR_MS) / MINUTE_MS);
  let text = '';
  if (days > 0) text += `${days}d `;
  if (hours > 0) text += `${hours}h `;
  if (minutes > 0) text += `${minutes}m `;
  return text.trim();
}
