/**
 * Pledge days as the forms and the servers read them: "dd/mm/yyyy", a day of
 * the calendar with no time and no zone (each side places it in its own).
 */

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

const DAY_FORM = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The day "dd/mm/yyyy" names; null for another form, and for a day the calendar does not have (31/02). */
export function readDay(text: string): CalendarDay | null {
  const match = DAY_FORM.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Set as a whole: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? { year, month, day } : null;
}

/**
 * What is wrong with a text in the form dd/mm/yyyy that names no day
 * ("The start date 31/02/2027 does not exist."); null for a real day or another form.
 */
export function noSuchDay(text: string, which: 'start' | 'end'): string | null {
  return DAY_FORM.test(text.trim()) && readDay(text) === null
    ? `The ${which} date ${text.trim()} does not exist.`
    : null;
}
