/** The staff home: the lists as the screen draws them, and the search results. */
import { Api, ignoreFailure, type AnswerOf, type ApiCallback } from '../transport/api';
import { App } from '../session/App';
import { encodeQuery } from '../frame/navigation/navigation';
import { linkRow, listState } from '../frame/widgets/dom';
import { isFailure, keepStudentNames, searchResultName } from './staffFuncs';
import { staffListElements, type StaffListRow } from './budgetLists';
import { renderRows } from '../session/genericHandlers';

/** The lists' rows, bound to open their reward screens. */
export function showStaffLists(rows: readonly StaffListRow[]): void {
  renderRows('staffLists', staffListElements(rows));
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
