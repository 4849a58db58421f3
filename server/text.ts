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

/** Reads "dd/mm/yyyy" as the UTC midnight of a real calendar day; null otherwise. */
export function parseDayDate(text: string): number | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Set as a whole: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? d.getTime() : null;
}
