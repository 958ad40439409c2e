/**
 * The instant in UTC as the server's period queries take it: the first 22
 * characters of the ISO 8601 text (hundredths of a second, truncated). The caller
 * writes the "Z" after it.
 */
export function queryDateText(date: Date): string {
  return date.toISOString().substring(0, 22);
}

/** "deviceId=" id "&from=" F "Z&to=" T "Z" for a period given as instants (local or UTC alike). */
export function periodQuery(deviceId: number, from: Date, to: Date): string {
  return `deviceId=${deviceId}&from=${queryDateText(from)}Z&to=${queryDateText(to)}Z`;
}
