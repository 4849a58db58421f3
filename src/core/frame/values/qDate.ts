/**
 * Dates from the server: a strict parser for ISO 8601 and RFC 2822 texts that
 * reads them the same way in every browser engine (the engines' own lenient
 * parsing differs), and the display masks "dd/mm/yyyy" and "mmm dS", which
 * show the date in the device's local time.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const RFC_PATTERN =
  /^(?:[A-Za-z]{3},\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{2}|\d{4})\s+(\d{2}):(\d{2})(?::(\d{2}))?\s+([+-]\d{4}|[A-Za-z]{1,3})$/;

/** Offsets in minutes of the zone names that RFC 2822 allows. */
const RFC_ZONES: Record<string, number> = {
  UT: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

interface Fields {
  year: number;
  month: number; // 1–12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC. */
  offset: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function toDate(f: Fields): Date | null {
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > daysInMonth(f.year, f.month)) return null;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return null;
  const utc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  const date = new Date(utc - f.offset * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The server writes its times in UTC, with or without a zone: a text without one is UTC. */
function isoOffset(zone: string | undefined): number {
  if (!zone) return 0;
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

function parseIso(text: string): Date | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const offset = isoOffset(m[8]);
  if (Number.isNaN(offset)) return null;
  return toDate({
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0,
    offset,
  });
}

function rfcOffset(zone: string): number | null {
  if (/^[+-]\d{4}$/.test(zone)) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(3));
    return minutes > 59 ? null : sign * (hours * 60 + minutes);
  }
  const named = RFC_ZONES[zone.toUpperCase()];
  // Military single-letter zones other than Z carry no reliable meaning: read them as UTC.
  return named ?? (zone.length === 1 ? 0 : null);
}

function parseRfc2822(text: string): Date | null {
  const m = RFC_PATTERN.exec(text);
  if (!m) return null;
  const month = MONTHS.findIndex((name) => name.toLowerCase() === (m[2] as string).toLowerCase());
  const offset = rfcOffset(m[7] as string);
  if (month < 0 || offset === null) return null;
  let year = Number(m[3]);
  if ((m[3] as string).length === 2) year += year < 50 ? 2000 : 1900;
  return toDate({
    year,
    month: month + 1,
    day: Number(m[1]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6] ?? 0),
    millisecond: 0,
    offset,
  });
}

/** Reads an ISO 8601 or RFC 2822 date-time; null for anything else. */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return parseIso(trimmed) ?? parseRfc2822(trimmed);
}

function ordinalSuffix(day: number): string {
  if (day >= 11 && day <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Formats a date in local time. Tokens: yyyy, yy, mmm (Jan…), mm, m, dd, d,
 * S (ordinal suffix of the day), HH and MM (hours and minutes); other
 * characters stay as they are.
 */
export function formatDate(date: Date, mask: string): string {
  const day = date.getDate();
  const month = date.getMonth();
  const year = date.getFullYear();
  const tokens: Record<string, string> = {
    yyyy: String(year).padStart(4, '0'),
    yy: pad2(year % 100),
    mmm: MONTHS[month] as string,
    mm: pad2(month + 1),
    m: String(month + 1),
    dd: pad2(day),
    d: String(day),
    S: ordinalSuffix(day),
    HH: pad2(date.getHours()),
    MM: pad2(date.getMinutes()),
  };
  return mask.replace(/yyyy|yy|mmm|mm|m|dd|d|S|HH|MM/g, (token) => tokens[token] as string);
}

export const QDate = {
  MASK_DATE: 'dd/mm/yyyy',
  MASK_MONTH_DAY: 'mmm dS',

  /** Whole seconds since the Unix epoch. */
  getCurrentUnixTimestamp(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** The date text formatted with `format`, or `defaultValue` when it is no date. */
  convertToDateFormat(date: unknown, format: string, defaultValue = ''): string {
    const parsed = parseDateTime(date);
    return parsed ? formatDate(parsed, format) : defaultValue;
  },
};
