/**
 * A date text for a time on the machine's own clock ("2015-03-05 12:00:00" →
 * "2015-03-05 12:00:00+14:00" at Kiritimati), so that it falls on the day it
 * names in whatever time zone the tests run.
 */
export function wallTime(text: string): string {
  const [year, month, day, hour, minute, second] = text.split(/[-T :]/).map(Number);
  const offset = -new Date(year!, month! - 1, day!, hour!, minute!, second!).getTimezoneOffset();
  const abs = Math.abs(offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${text}${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
