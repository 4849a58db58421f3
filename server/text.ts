import { readDay } from '../src/shared/pledgeDays';

/** Dates as the answers and pages write them. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd hh:mm:ss" in UTC: sorts chronologically as text. */
export function listDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** "dd/mm/yyyy hh:mm:ss" in UTC. */
export function detailDate(ms: number): string {
  const d = new Date(ms);
  return `${dayDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "dd/mm/yyyy" in UTC. */
export function dayDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${String(d.getUTCFullYear()).padStart(4, '0')}`;
}

/** ISO 8601 with offset ("2026-12-18T09:30:00+00:00"). */
export function isoWithOffset(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19) + '+00:00';
}

/** Reads "dd/mm/yyyy" as the UTC midnight of a real calendar day, the form in which pledge days are kept; null otherwise. */
export function parseDayDate(text: string): number | null {
  const day = readDay(text);
  if (!day) return null;
  const d = new Date(0);
  d.setUTCFullYear(day.year, day.month - 1, day.day);
  return d.getTime();
}
