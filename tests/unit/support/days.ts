/**
 * The day, as dd/mm/yyyy in the time zone the tests run in, of a UTC time
 * written "yyyy-mm-dd hh:mm:ss": no hour of a UTC day falls on the same local
 * day in every zone (from 12 hours behind to 14 ahead).
 */
export function localDay(utc: string): string {
  const date = new Date(`${utc.replace(' ', 'T')}Z`);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}
