/**
 * A school's days and weeks, in the school's own time zone: its budget week
 * starts on Monday at 00:00 there and its pledge days are its calendar days,
 * whatever the zone of the machine that runs the server.
 *
 * A calendar day is written as the UTC midnight of that date (the form in
 * which pledge days are stored); `dayStart` gives the instant it begins at
 * the school.
 */

export const DAY_MS = 86_400_000;

/** The zone of each country's schools unless a school names its own. */
export const COUNTRY_TIME_ZONES = { uk: 'Europe/London', au: 'Australia/Sydney' } as const;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let found = formats.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, found);
  }
  return found;
}

/** Whether `zone` is a time zone name this machine knows. */
export function isTimeZone(zone: string): boolean {
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

/** How far the zone's clocks are ahead of UTC at `ms` (Sydney in January: 11 hours). */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const parts: Record<string, number> = {};
  for (const part of format(zone).formatToParts(whole)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return wall - whole;
}

/** The calendar day at the school at the instant `ms`. */
export function schoolDay(ms: number, zone: string): number {
  return Math.floor((ms + offsetAt(ms, zone)) / DAY_MS) * DAY_MS;
}

/** The instant the calendar day `day` begins at the school. */
export function dayStart(day: number, zone: string): number {
  // The offset at midnight may differ from the one a few hours either side of it: ask again where the first guess
  // landed. Where the clocks skip midnight itself, the day begins at the first instant that is on it.
  const first = day - offsetAt(day, zone);
  const second = day - offsetAt(first, zone);
  return schoolDay(second, zone) === day ? second : first;
}

/** Monday 00:00 at the school of the week that holds the instant `ms`. */
export function weekStart(ms: number, zone: string): number {
  const day = schoolDay(ms, zone);
  const sinceMonday = (new Date(day).getUTCDay() + 6) % 7;
  return dayStart(day - sinceMonday * DAY_MS, zone);
}
