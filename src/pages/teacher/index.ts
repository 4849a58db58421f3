import { Api, ignoreFailure, type AnswerOf, type ApiRequest } from '../../core/transport/api';
import { App } from '../../core/session/App';
import { lastKnown } from '../../core/areas/lastKnown';
import { layerClosed, layerOpened, onPageReady, takeBackKey } from '../../core/frame/device/lifecycle';
import {
  startRoleScreen,
  getUserSummary,
  registerForNotifications,
  runDueStartChecks,
} from '../../core/session/script';
import { clearSearchResults, showSearchResults, showStaffLists, getUserBySearchTerm } from '../../core/staff/home';
import {
  BUDGET_READ,
  LISTS_READ,
  showStaffBudget,
  staffListRows,
  type StaffListRow,
} from '../../core/staff/budgetLists';
import { isFailure, renderStaffNav } from '../../core/staff/staffFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/meter.css';
import '../../styles/forms.css';
import '../../styles/lists.css';
import '../../styles/staffHome.css';

/** A search starts once typing has paused this long. */
const SEARCH_PAUSE_MS = 400;

/**
 * Set once the summary callback finds user data; until then `search` sends nothing.
 */
let summaryArrived = false;
/** The latest text searched for before the summary (and its school) had arrived. */
let waitingSearch: string | null = null;
let searchInFlight: ApiRequest | null = null;
let searchTimer: number | undefined;
/** Counts searches, so that only the latest one's answer is shown. */
let searchCount = 0;

/**
 * Ends both a search still waiting on the timer and one already sent. Raising the count also makes
 * an answer that arrives despite the abort count as outdated.
 */
function cancelSearch(): void {
  window.clearTimeout(searchTimer);
  searchInFlight?.abort();
  searchInFlight = null;
  searchCount++;
}

/** Searches for `text` now, dropping any search still running; an empty text clears the results. */
function search(text: string): void {
  cancelSearch();
  if (text === '') {
    waitingSearch = null;
    clearSearchResults();
    return;
  }
  // The search names the school of the summary; until it is in, the latest text waits for it.
  if (!summaryArrived) {
    waitingSearch = text;
    return;
  }
  // With the count at 1, `mine` is 1; a newer search raises the count to 2, so the first answer
  // finds 1 !== 2 and is dropped.
  const mine = searchCount;
  getUserBySearchTerm(text, (answer) => {
    if (mine !== searchCount) return;
    searchInFlight = null;
    showSearchResults(answer);
  });
  // Read straight after the call, so that `cancelSearch` has this search's request to abort.
  searchInFlight = Api.lastRequest;
}

function setSearching(field: HTMLInputElement, on: boolean): void {
  elementById('budgetArea').hidden = on;
  elementById('staffLists').hidden = on;
  elementById('searchCancel').hidden = !on;
  showEmptyQuery(on && field.value === '');
  field.classList.toggle('is-highlighted', on);
  if (on) layerOpened();
  else layerClosed();
}

/** While the field is empty, the searching screen says what to do instead of showing nothing. */
function showEmptyQuery(on: boolean): void {
  elementById('searchEmpty').hidden = !on;
}

/** Cancel, and the back key: the search ends, its keyboard goes, and the lists show again. */
function endSearch(field: HTMLInputElement): void {
  field.value = '';
  search('');
  field.blur();
  setSearching(field, false);
}

function bindSearch(field: HTMLInputElement): void {
  field.addEventListener('focus', () => setSearching(field, true));
  elementById('searchCancel').addEventListener('click', () => endSearch(field));
  takeBackKey(() => {
    if (elementById('searchCancel').hidden) return false;
    endSearch(field);
    return true;
  });
  field.addEventListener('blur', () => {
    if (field.value !== '') return;
    search('');
    setSearching(field, false);
  });
  field.addEventListener('input', () => {
    showEmptyQuery(field.value === '');
    if (field.value === '') {
      search('');
      return;
    }
    window.clearTimeout(searchTimer);
    searchTimer = window.setTimeout(() => search(field.value), SEARCH_PAUSE_MS);
  });
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    search(field.value);
  });
}

function showBudgetThenLists(
  showBudget: (budget: AnswerOf<'staffBudgetInfo'>) => void,
  showLists: (rows: StaffListRow[]) => void,
): void {
  // Must be set before the waiting text is searched, or `search` would only store it again.
  summaryArrived = true;
  if (waitingSearch !== null) search(waitingSearch);
  ignoreFailure(
    Api.staff.getBudgetData().then((budget) => {
      showBudget(budget);
      // The lists are requested only after a budget that did not fail. They load together, and a
      // failure of either leaves both undrawn.
      if (isFailure(budget)) return;
      return Promise.all([Api.staff.getLists(), Api.staff.getTutorYearLists()]).then(([custom, tutorYear]) => {
        if (!isFailure(custom) && !isFailure(tutorYear)) showLists(staffListRows(custom, tutorYear));
      });
    }),
  );
}

export function start(): void {
  startRoleScreen();
  GoogleAnalyticsEvent.trackPage('Reward');
  onPageReady(() => {
    renderStaffNav();
    registerForNotifications();
    runDueStartChecks();
    bindSearch(elementById<HTMLInputElement>('studentSearch'));
    const showBudget = lastKnown(BUDGET_READ, (budget: AnswerOf<'staffBudgetInfo'>) => {
      if (!isFailure(budget)) showStaffBudget(budget);
    });
    const showLists = lastKnown(LISTS_READ, showStaffLists);
    ignoreFailure(
      getUserSummary(() => {
        if (App.user.data) showBudgetThenLists(showBudget, showLists);
      }),
    );
  });
}
