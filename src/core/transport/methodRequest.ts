/**
 * The address of a method's request, built alike by the transport (`api.ts`)
 * and by a screen's early read (`earlyRead.ts`), which the page starts before
 * its scripts have come: the transport takes that answer only when both
 * addresses are the same to the letter.
 */
import { AppStorage } from '../frame/store/appStorage';
import { listOfURLs } from '../frame/settings/config';
import { encodeQuery, type QueryParams } from '../frame/navigation/navigation';
import { hasOwn } from '../frame/values/values';

/** Base address of the chosen country's server, ending in "/", or null. */
export function baseUrl(): string | null {
  const code = AppStorage.get(AppStorage.LOGIN_COUNTRY);
  const row = code !== null && hasOwn(listOfURLs, code) ? listOfURLs[code] : undefined;
  if (!row) return null;
  const base = row.Url ?? AppStorage.get(AppStorage.LOGIN_API_URL);
  if (!base) return null;
  return (base.endsWith('/') ? base.slice(0, -1) : base) + '/';
}

/** A method's parameters with the stored session and the answer format. */
export function methodQuery(params: QueryParams): QueryParams {
  return { ...params, session_id: AppStorage.get(AppStorage.SESSION_ID) ?? '', response_format: 'json' };
}

export function requestAddress(url: string, params: QueryParams): string {
  return `${url}?${encodeQuery(params)}`;
}
