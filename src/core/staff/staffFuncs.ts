/**
 * What every staff screen shares: the navigation bar, names, rows and the
 * helpers of the concern modules under `staff/` (home, rewards, groups,
 * recent). Server texts reach the page as text.
 */
import { Api } from '../transport/api';
import type { FailureAnswer, UserSearchResult } from '../transport/apiAnswers';
import { App } from '../session/App';
import { navBar, renderNavBar, type NavTab } from '../areas/navBar';
import { AppStorage, readStoredJson } from '../frame/store/appStorage';
import { hasOwn, isRecord } from '../frame/values/values';
import { followedIntents } from '../session/intents';

export function isFailure(answer: unknown): answer is FailureAnswer {
  return (
    typeof answer === 'object' && answer !== null && 'status' in answer && answer.status === Api.RESPONSE_STATUS_FAILURE
  );
}

/** The selected rows' ids in row order, joined as the reward form takes them. */
export function selectionParameter(ids: readonly string[]): string {
  return ids.join('|');
}

/** The student ids of the `ids` parameter; none for an empty one. */
export function parseSelection(ids: string): string[] {
  return ids === '' ? [] : ids.split('|');
}

const STAFF_TABS: readonly NavTab[] = [
  { key: 'reward', label: 'Reward', icon: 'star', href: 'index.html' },
  { key: 'recent', label: 'Recent', icon: 'calendar', href: 'recent.html' },
  { key: 'reports', label: 'Reports', icon: 'trophy', href: 'groups.html' },
];

/** Only the alerts screen's own bar has this tab: nothing else leads there. */
const ALERTS_TAB: NavTab = { key: 'alerts', label: 'Alerts', icon: 'mail', href: 'alerts.html' };

/** The tabs of a staff screen whose current tab is `current`. */
export function staffNavTabs(current: string | undefined): NavTab[] {
  return current === ALERTS_TAB.key ? [...STAFF_TABS, ALERTS_TAB] : [...STAFF_TABS];
}

/** Draws the staff bar, marking the tab its `data-current` names, and shows it; every staff screen does, first. */
export function renderStaffNav(): void {
  const bar = navBar();
  if (!bar) return;
  renderNavBar(bar, staffNavTabs(bar.dataset.current));
  bar.hidden = false;
  // A reward whose answer this phone did not get (the screen was left, the connection lost) is told here.
  if (followedIntents('reward').length > 0) void import('./rewards').then((rewards) => rewards.followPendingRewards());
}

/** A student's row name: "Surname, Forename", or whichever of the two is there. */
export function listRowName(forename: string | null | undefined, surname: string | null | undefined): string {
  return App.user.getNameFormatted('', forename, surname, '%D%F');
}

/** A student's name as a sentence gives it: "Forename Surname", or whichever of the two is there. */
export function studentName(forename: string | null | undefined, surname: string | null | undefined): string {
  return App.user.getNameFormatted('', forename, surname, '%d %s').trim();
}

/** A search result's line, or null when the server gave it no name. */
export function searchResultName(result: Pick<UserSearchResult, 'formatted_name' | 'group'>): string | null {
  const name = String(result.formatted_name ?? '').trim();
  if (name === '') return null;
  return result.group === undefined || result.group === null ? name : `${name} ${result.group}`;
}

/** Keeps the names of the students a screen shows, so that the reward form can name them without asking. */
export function keepStudentNames(names: Iterable<readonly [string, string]>): void {
  AppStorage.set(AppStorage.STUDENT_NAMES, JSON.stringify(Object.fromEntries(names)), AppStorage.TTL_LONG);
}

/** The kept names of these students in their order, or null when any one is not known. */
export function knownStudentNames(ids: readonly string[]): string[] | null {
  const kept = readStoredJson(AppStorage.STUDENT_NAMES);
  if (!isRecord(kept)) return null;
  const names = ids.map((id) => (hasOwn(kept, id) && typeof kept[id] === 'string' ? kept[id] : null));
  return names.every((name) => name !== null) ? names : null;
}
