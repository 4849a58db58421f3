/** The staff home: the budget, the lists and the search results. */
import { Api, ignoreFailure, type AnswerOf, type ApiCallback } from '../transport/api';
import { App } from '../session/App';
import { encodeQuery } from '../frame/navigation/navigation';
import { byId, linkRow, setText } from '../frame/widgets/dom';
import type { Id } from '../frame/values/values';
import { isFailure, keepStudentNames, listState, searchResultName } from './staffFuncs';
import { renderRows } from '../session/genericHandlers';
/**
 * How far the budget bar is filled, in percent. The text shows the value as
 * received; the bar cannot show an overdrawn or overfull budget, so it is
 * empty below 0 (and for a value that is not a number) and full above 100.
 */
export function budgetBarValue(budgetRemaining: unknown): number {
  const value =
    typeof budgetRemaining === 'number' || typeof budgetRemaining === 'string' ? Number(budgetRemaining) : NaN;
  if (Number.isNaN(value) || String(budgetRemaining).trim() === '') return 0;
  return Math.min(100, Math.max(0, value));
}

export function showStaffBudget(answer: AnswerOf<'staffBudgetInfo'>): void {
  const remaining = 'data' in answer && answer.data ? answer.data.budget_remaining : undefined;
  if (remaining === undefined) return;
  setText('budgetText', `${remaining}%`);
  const bar = byId('budgetBar');
  if (bar instanceof HTMLProgressElement) bar.value = budgetBarValue(remaining);
}

export interface StaffListRow {
  id: Id;
  name: string;
  type: 'custom' | 'tutoryear';
}

/** Custom lists first, then tutor group and year group lists, each in the answer's order. */
export function staffListRows(
  custom: AnswerOf<'staffLists'>,
  tutorYear: AnswerOf<'staffTutorYearLists'>,
): StaffListRow[] {
  const customLists = 'lists' in custom && Array.isArray(custom.lists) ? custom.lists : [];
  const tutorYearLists = 'lists' in tutorYear && Array.isArray(tutorYear.lists) ? tutorYear.lists : [];
  return [
    ...customLists.map((list): StaffListRow => ({ id: list.lists_id, name: list.list, type: 'custom' })),
    ...tutorYearLists.map((list): StaffListRow => ({ id: list.id, name: list.name, type: 'tutoryear' })),
  ];
}

export function showStaffLists(rows: StaffListRow[]): void {
  renderRows(
    'staffLists',
    rows.length === 0
      ? [listState('You have no lists of students.')]
      : rows.map((row) => linkRow(`rewardgroup.html?${encodeQuery({ id: row.id, type: row.type })}`, row.name)),
  );
}

/** Searches the school of the user summary record, which the screen fetches first. */
export function getUserBySearchTerm(searchTerm: string, callback?: ApiCallback<AnswerOf<'userSearch'>>): void {
  const params = { organisations_id: App.user.data?.organisations_id ?? '', search: searchTerm };
  ignoreFailure(Api.callMethod('userSearch', params, callback));
}

export function showSearchResults(answer: AnswerOf<'userSearch'>): void {
  // A failed search leaves the results of the one before.
  if (isFailure(answer)) return;
  const results = 'results' in answer && Array.isArray(answer.results) ? answer.results : [];
  const named = results.flatMap((result) => {
    const name = searchResultName(result);
    return name === null ? [] : [{ id: String(result.users_id), name }];
  });
  keepStudentNames(named.map(({ id, name }) => [id, name]));
  renderRows(
    'searchResults',
    named.length === 0
      ? [listState('No student matches this search.')]
      : named.map(({ id, name }) => linkRow(`rewardstudents.html?${encodeQuery({ ids: id })}`, name)),
  );
}

export function clearSearchResults(): void {
  renderRows('searchResults', []);
}
