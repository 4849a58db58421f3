/**
 * What every guardian screen shares: the navigation bar, the children on the
 * guardian home and the child lookup that every child screen runs, and the
 * helpers of the concern modules under `parent/` (transactions, pledges,
 * pledgeForms). Server texts reach the page as text. The calendar picker of
 * the forms lives in pledgeDates, so that only the two forms load it.
 */
import type { ChildRecord } from '../transport/apiAnswers';
import { App } from '../session/App';
import { followedIntents } from '../session/intents';
import { AppStorage, readStoredJson } from '../frame/store/appStorage';
import { byId, setText } from '../frame/widgets/dom';
import { navBar, renderNavBar, type NavTab } from '../areas/navBar';
import { AppNavigation, encodeQuery } from '../frame/navigation/navigation';
import { QDate } from '../frame/values/qDate';
import { decodeEntities } from '../frame/values/text';
import type { Id } from '../frame/values/values';

const HOME_PAGE = 'index.html';
export const PLEDGE_LIST_PAGE = 'pledge.html';
/** The Add pledge button opens the form this long after the tap. */
export const ADD_PLEDGE_DELAY_MS = 100;

export const sameId = (a: unknown, b: Id): boolean => a !== undefined && a !== null && String(a) === String(b);

/** The entry of the list stored under `key` whose `field` equals `id` by value, or null. */
export function findStoredListEntry<T extends object>(key: string, field: keyof T, id: Id): T | null {
  const stored = readStoredJson(key);
  if (!Array.isArray(stored)) return null;
  const found = (stored as unknown[]).find((entry) => sameId((entry as Partial<T> | null)?.[field], id));
  return (found as T | undefined) ?? null;
}

export const dayOf = (dateTime: unknown): string => QDate.convertToDateFormat(dateTime, QDate.MASK_DATE);

/**
 * Draws the guardian bar: Home and Pledge, and Alerts on the alerts screen
 * (the bar's `data-current` names the marked tab). Pledge opens the pledge
 * list of `childId`, or the list without a child when none is given.
 */
export function renderGuardianNav(childId?: Id): void {
  const bar = navBar();
  if (!bar) return;
  const pledgeHref = childId === undefined ? PLEDGE_LIST_PAGE : `${PLEDGE_LIST_PAGE}?${encodeQuery({ k: childId })}`;
  const tabs: NavTab[] = [
    { key: 'home', label: 'Home', icon: 'home', href: HOME_PAGE },
    { key: 'pledge', label: 'Pledge', icon: 'star', href: pledgeHref },
  ];
  if (bar.dataset.current === 'alerts')
    tabs.push({ key: 'alerts', label: 'Alerts', icon: 'mail', href: 'alerts.html' });
  renderNavBar(bar, tabs);
  bar.hidden = false;
  followPendingPledges();
}

/** A pledge request whose answer this phone did not get (the screen was left, the connection lost) is told here. */
export function followPendingPledges(): void {
  if (followedIntents('pledge').length > 0)
    void import('./pledgeChecks').then((checks) => checks.followPendingPledges());
}

/** The stored child whose `users_id` equals `childId` by value, or null. */
export function findStoredChild(childId: Id): ChildRecord | null {
  const children = readStoredJson(AppStorage.GUARDIAN_CHILDREN);
  if (!Array.isArray(children)) return null;
  for (const child of children as unknown[]) {
    const data = (child as { user_data?: ChildRecord } | null)?.user_data;
    if (data && sameId(data.users_id, childId)) return data;
  }
  return null;
}

/** The forename, or the surname when the forename is blank. */
export function childDisplayName(child: Pick<ChildRecord, 'first_name' | 'last_name'>): string {
  return App.user.getNameFormatted('', child.first_name, child.last_name, '%d');
}

/**
 * The child screens' first step: the stored child with that id; without one
 * the guardian home opens (no notice) and null is given.
 */
export function lookupChild(childId: Id): ChildRecord | null {
  const child = findStoredChild(childId);
  if (!child) AppNavigation.redirect(HOME_PAGE);
  return child;
}

/** Title, list header and Gold Club banner of a child screen. */
function showChildHeader(child: ChildRecord): void {
  const name = decodeEntities(childDisplayName(child));
  setText('childTitle', name);
  setText('childName', name);
  setText('childQuopas', `${child.quopas_current} Q`);
  const banner = byId('goldClubBanner');
  if (banner) banner.hidden = child.in_gold_club !== 'YES';
}

/**
 * What every child screen does first: its bar pointed at the child, the
 * child looked up (else the guardian home opens and null is given) and shown
 * in the header.
 */
export function openChildScreen(childId: Id): ChildRecord | null {
  renderGuardianNav(childId);
  const child = lookupChild(childId);
  if (child) showChildHeader(child);
  return child;
}
