/**
 * What the staff screens share: the navigation bar, the rules of the reward
 * form (options, amount, settings), the group league table, the issued-award
 * list and its details. The rules are pure functions; the rest draws them.
 * Server texts reach the page as text.
 */
import { html, render, type TemplateResult } from 'lit-html';
import '../styles/staff.css';
import { Api, type AnswerOf } from './api';
import type {
  FailureAnswer,
  GroupMember,
  IssuedAwardEntry,
  ListMember,
  RewardOptionRecord,
  UserSearchResult,
} from './apiAnswers';
import { App } from './App';
import { AppStorage } from './appStorage';
import { bindRowLinks } from './genericHandlers';
import { navBar, renderNavBar, type NavTab } from './navBar';
import { encodeQuery } from './navigation';
import { QDate } from './qDate';
import { findStoredEntry, transactionDetailValues, UNKNOWN } from './transactionDetail';
import { decodeEntities } from './text';

type Id = string | number;

/** Writes each text into the element of its id, where the screen has one. */
function fillTexts(texts: Readonly<Record<string, string>>): void {
  for (const [id, text] of Object.entries(texts)) {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  }
}

/** Draws the rows into the list of that id, replacing what it held; tapping a link row opens its address. */
function renderRows(listId: string, rows: readonly TemplateResult[]): void {
  const list = document.getElementById(listId);
  if (!list) return;
  render(html`${rows}`, list);
  bindRowLinks(list);
}

/** An answer that reports a failure. */
export function isFailure(answer: unknown): answer is FailureAnswer {
  return (
    typeof answer === 'object' && answer !== null && 'status' in answer && answer.status === Api.RESPONSE_STATUS_FAILURE
  );
}

const chevron = html`<span class="icon icon-chevron-right chevron" aria-hidden="true"></span>`;

/** A row that shows one server text and opens `url`. */
function linkRow(url: string, title: string): TemplateResult {
  return html`<li class="list-row link" data-url=${url} role="link" tabindex="0">
    <div class="list-row-main"><h2 class="list-row-title">${decodeEntities(title)}</h2></div>
    ${chevron}
  </li>`;
}

/** "&amp;amp;" once reduced, then every reference resolved: a title escaped twice shows its "&" once. */
function decodeTitle(text: unknown): string {
  return decodeEntities(String(text ?? '').replace('&amp;amp;', '&amp;'));
}

// ---- Navigation bar ----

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

/** Draws the staff bar, marking the tab its `data-current` names, and shows it. */
export function renderStaffNav(): void {
  const bar = navBar();
  if (!bar) return;
  renderNavBar(bar, staffNavTabs(bar.dataset.current));
  bar.hidden = false;
}

// ---- Names ----

/** A student's row name: "Surname, Forename", or whichever of the two is there. */
export function listRowName(forename: string | null | undefined, surname: string | null | undefined): string {
  return App.user.getNameFormatted('', forename, surname, '%D%F');
}

/** A search result's line, or null when the server gave it no name. */
export function searchResultName(result: Pick<UserSearchResult, 'formatted_name' | 'group'>): string | null {
  const name = String(result.formatted_name ?? '').trim();
  if (name === '') return null;
  return result.group === undefined || result.group === null ? name : `${name} ${result.group}`;
}

// ---- Staff home ----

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
  fillTexts({ budgetText: `${remaining}%` });
  const bar = document.getElementById('budgetBar');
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
    rows.map((row) => linkRow(`rewardgroup.html?${encodeQuery({ id: row.id, type: row.type })}`, row.name)),
  );
}

export function showSearchResults(answer: AnswerOf<'userSearch'>): void {
  // A failed search leaves the results of the one before.
  if (isFailure(answer)) return;
  const results = 'results' in answer && Array.isArray(answer.results) ? answer.results : [];
  renderRows(
    'searchResults',
    results.flatMap((result) => {
      const name = searchResultName(result);
      return name === null ? [] : [linkRow(`rewardstudents.html?${encodeQuery({ ids: result.users_id })}`, name)];
    }),
  );
}

export function clearSearchResults(): void {
  renderRows('searchResults', []);
}

// ---- List reward screen ----

/** The members as rows to select; the screen handles their taps. */
export function showListMembers(members: ListMember[]): void {
  renderRows(
    'studentList',
    members.map(
      (member) =>
        html`<div
          class="list-row student-row"
          role="checkbox"
          aria-checked="false"
          tabindex="0"
          data-id=${member.users_id}
        >
          <div class="list-row-main">
            <p class="list-row-title">${decodeEntities(listRowName(member.fname, member.sname))}</p>
          </div>
          <span class="icon icon-check tick" aria-hidden="true"></span>
        </div>`,
    ),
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

/** "Reward student", or "Reward 3 students" for several. */
export function rewardTitle(count: number): string {
  return count > 1 ? `Reward ${count} students` : 'Reward student';
}

// ---- Reward form ----

/** A reward of this many quopas or more needs the staff member's password where the school asks for it. */
export const REWARD_AUTHORISATION_LIMIT = 100;
export const INVALID_AMOUNT = 'invalid';

/** The options worth offering: a default above 0, in the collection's order. */
export function applicableRewardOptions(collection: unknown): RewardOptionRecord[] {
  if (!Array.isArray(collection)) return [];
  return collection.filter(
    (option: unknown): option is RewardOptionRecord =>
      typeof option === 'object' &&
      option !== null &&
      ['number', 'string'].includes(typeof (option as RewardOptionRecord).default_plens) &&
      Number((option as RewardOptionRecord).default_plens) > 0,
  );
}

/** Appends the collection's applicable options to the category choice. */
export function showStaffApplicableAwardCategories(collection: unknown, choice: HTMLSelectElement): void {
  for (const option of applicableRewardOptions(collection)) {
    const element = document.createElement('option');
    element.value = String(choice.options.length);
    element.textContent = `${decodeEntities(option.category)} (${option.default_plens}Q)`;
    element.dataset.title = String(option.category);
    element.dataset.amount = String(option.default_plens);
    choice.append(element);
  }
}

/** The option chosen now, with its title as received and its default amount. */
export function chosenOption(choice: HTMLSelectElement): { title: string; defaultAmount: string } | null {
  const option = choice.options[choice.selectedIndex];
  if (!option || option.disabled || option.dataset.amount === undefined) return null;
  return { title: option.dataset.title ?? '', defaultAmount: option.dataset.amount };
}

/** Only the number 1 means yes: absent, 0 or the text "1" do not. */
export function settingIsOn(value: unknown): boolean {
  return value === 1;
}

/**
 * The whole number that `text` writes in canonical form (optional minus, digits
 * without a leading zero, exactly representable), else null.
 */
export function canonicalWholeNumber(text: string): number | null {
  if (!/^-?(0|[1-9]\d*)$/.test(text)) return null;
  const value = Number(text);
  return String(value) === text ? value : null;
}

/** The amount to send: the option's default, or what the staff member wrote where the school allows it. */
export function getRewardAmount(
  defaultAmount: string | number,
  overrideAllowed: boolean,
  amountField: Pick<HTMLInputElement, 'value'>,
): string | number {
  if (!overrideAllowed) return defaultAmount;
  return canonicalWholeNumber(amountField.value) ?? INVALID_AMOUNT;
}

/** Whether a reported amount calls for the password (a text that is no number does not). */
export function needsPassword(amount: string | number): boolean {
  const text = String(amount).trim();
  return text !== '' && Number(text) >= REWARD_AUTHORISATION_LIMIT;
}

export const AMOUNT_CHANGE = 'amount-change';

function onChosen(choice: HTMLSelectElement, react: (defaultAmount: string) => void): void {
  choice.addEventListener('change', () => {
    const option = chosenOption(choice);
    if (option) react(option.defaultAmount);
  });
}

function raiseAmountChange(area: HTMLElement, amount: string): void {
  area.dispatchEvent(new CustomEvent<string>(AMOUNT_CHANGE, { detail: amount }));
}

/** With override allowed: shows the amount, and every chosen option writes its default into it. */
export function handleIsRewardAmountOverrideAllowed(
  overrideAllowed: boolean,
  amountArea: HTMLElement,
  amountField: HTMLInputElement,
  choice: HTMLSelectElement,
): void {
  if (!overrideAllowed) return;
  amountArea.hidden = false;
  onChosen(choice, (defaultAmount) => {
    amountField.value = defaultAmount;
    amountField.dispatchEvent(new Event('change'));
  });
}

/** With authorisation required: every new amount (typed, or the chosen option's) is reported on the area. */
export function handleIsAuthorisationRequiredForRewards(
  authorisationRequired: boolean,
  overrideAllowed: boolean,
  amountArea: HTMLElement,
  amountField: HTMLInputElement,
  choice: HTMLSelectElement,
): void {
  if (!authorisationRequired) return;
  if (overrideAllowed) {
    const report = (): void => raiseAmountChange(amountArea, amountField.value);
    amountField.addEventListener('input', report);
    amountField.addEventListener('change', report);
  } else {
    onChosen(choice, (defaultAmount) => raiseAmountChange(amountArea, defaultAmount));
  }
}

export interface Notice {
  message: string;
  title: string;
}

/** Why a reward cannot be sent as it stands, or null when it can. */
export function rewardRefusal(
  amount: string | number,
  authorisationRequired: boolean,
  password: string,
): Notice | null {
  if (amount === INVALID_AMOUNT || !(Number(amount) > 0)) {
    return { message: 'You must enter a positive number for a reward.', title: 'Invalid reward amount' };
  }
  if (authorisationRequired && password === '' && Number(amount) >= REWARD_AUTHORISATION_LIMIT) {
    return { message: 'Please enter your password to authorise this large reward.', title: 'Password required' };
  }
  return null;
}

/** The analytics event of a successful reward: [category, action, label, value]. */
export function rewardEvent(students: number, amount: number): [string, string, string, number] {
  return students > 1 ? ['Staff', 'RewardList', 'NumStudents', students] : ['Staff', 'Reward', 'Quopas', amount];
}

/** What a re-read of the issued awards says of a reward whose answer was lost. */
export type RewardOutcome = 'recorded' | 'partly' | 'not-recorded';

/**
 * Compares the awards issued since `newestKnownId` with the reward that was
 * sent: each student must have one new award of that amount and title.
 */
export function rewardOutcome(
  issued: Record<string, Partial<IssuedAwardEntry>> | IssuedAwardEntry[] | null | undefined,
  newestKnownId: number,
  sent: { students: number; amount: number; title: string },
): RewardOutcome {
  const entries = issued ? Object.values(issued) : [];
  const found = entries.filter(
    (entry) =>
      Number(entry.transactions_id) > newestKnownId &&
      Number(entry.quopas_quantity) === sent.amount &&
      decodeEntities(entry.title) === decodeEntities(sent.title),
  ).length;
  if (found >= sent.students) return 'recorded';
  return found > 0 ? 'partly' : 'not-recorded';
}

const CHECK_BEFORE_RETRYING = 'Please look at your recent awards before trying again.';

/** What the staff member is told about a reward whose answer was lost, once the issued awards were re-read. */
export const LOST_ANSWER_NOTICES: Readonly<Record<RewardOutcome | 'unknown', Notice>> = {
  recorded: { message: 'The connection was lost, but the reward was recorded.', title: 'Reward' },
  'not-recorded': {
    message: 'The connection was lost and the reward was not recorded. Please try again.',
    title: 'There was a problem',
  },
  partly: {
    message: `The connection was lost and only some of the students were rewarded. ${CHECK_BEFORE_RETRYING}`,
    title: 'There was a problem',
  },
  unknown: {
    message: `The connection was lost and it could not be checked whether the reward was recorded. ${CHECK_BEFORE_RETRYING}`,
    title: 'There was a problem',
  },
};

/** The highest transaction id among issued awards, or 0. */
export function newestIssuedId(issued: Record<string, unknown> | unknown[] | null | undefined): number {
  const entries = issued ? Object.values(issued) : [];
  return entries.reduce<number>((newest, entry) => {
    const id = Number((entry as Partial<IssuedAwardEntry> | null)?.transactions_id);
    return Number.isFinite(id) && id > newest ? id : newest;
  }, 0);
}

// ---- Groups ----

export function showStaffMemberGroups(answer: AnswerOf<'staffGroups'>): void {
  const groups = 'groups' in answer && Array.isArray(answer.groups) ? answer.groups : [];
  renderRows(
    'groupsList',
    groups.map((group) => linkRow(`groupsdetail.html?${encodeQuery({ k: group.groups_id })}`, group.name)),
  );
}

export interface RankedMember {
  name: string;
  quopas: number;
  rank: number;
  /** Shares its quopas with the member before or after it. */
  shared: boolean;
}

/** Highest quopas first (equal ones in the answer's order), ranked 1, 1, 3, … with the shared ones marked. */
export function rankGroupMembers(users: readonly GroupMember[]): RankedMember[] {
  const sorted = users
    .map((user) => ({ name: listRowName(user.fname, user.sname), quopas: Number(user.quopas) }))
    .sort((a, b) => b.quopas - a.quopas);
  const ranked: RankedMember[] = [];
  sorted.forEach((member, index) => {
    const before = ranked[index - 1];
    const after = sorted[index + 1];
    ranked.push({
      ...member,
      rank: before?.quopas === member.quopas ? before.rank : index + 1,
      shared: before?.quopas === member.quopas || after?.quopas === member.quopas,
    });
  });
  return ranked;
}

/** The rank column: the rank, a blank, the mark and a blank ("1 = ", "3  "). */
export function rankLabel(member: Pick<RankedMember, 'rank' | 'shared'>): string {
  return `${member.rank} ${member.shared ? '=' : ''} `;
}

/** Group figures put the sign first: "Q 12". */
export function groupFigure(value: unknown): string {
  return `Q ${String(value ?? '')}`;
}

export function showStaffGroupDetails(answer: AnswerOf<'staffGroupMembers'>): void {
  if (!('group' in answer) || !answer.group) return;
  const group = answer.group;
  fillTexts({
    groupName: decodeEntities(group.name),
    groupMax: groupFigure(group.max_quopas),
    groupMin: groupFigure(group.min_quopas),
    groupAverage: groupFigure(group.average_quopas),
  });
  renderRows(
    'groupMembers',
    rankGroupMembers(Array.isArray(group.users) ? group.users : []).map(
      (member) =>
        html`<li class="list-row">
          <span class="rank">${rankLabel(member)}</span>
          <div class="list-row-main"><p class="list-row-title">${decodeEntities(member.name)}.</p></div>
          <span class="amount">${groupFigure(member.quopas)}</span>
        </li>`,
    ),
  );
}

// ---- Recent awards ----

/**
 * The entries in the order they are shown: the walk of the map (whole-number
 * keys rising, the others as received) or list, each put above the ones before.
 */
export function issuedAwardsNewestFirst(
  userData: Record<string, IssuedAwardEntry> | IssuedAwardEntry[] | null | undefined,
): IssuedAwardEntry[] {
  return userData ? Object.values(userData).reverse() : [];
}

function issuedAwardRow(entry: IssuedAwardEntry): TemplateResult {
  return html`<li
    class="list-row link"
    data-url=${`recentdetail.html?${encodeQuery({ k: entry.transactions_id })}`}
    role="link"
    tabindex="0"
  >
    <div class="list-row-main">
      <h2 class="list-row-title">${decodeEntities(listRowName(entry.first_name, entry.last_name))}</h2>
      <p class="list-row-sub">${decodeTitle(entry.title)}</p>
    </div>
    <div class="list-row-figures">
      <span class="amount">${entry.quopas_quantity}Q</span>
      <p class="list-row-sub">${QDate.convertToDateFormat(entry.transaction_date, QDate.MASK_DATE)}</p>
    </div>
    ${chevron}
  </li>`;
}

/** Keeps the awards for the detail screen, then shows them, the last walked at the top. */
export function showStaffIssuedAwards(answer: AnswerOf<'lastNTransactionsIssued'>): void {
  const userData = 'user_data' in answer ? answer.user_data : null;
  AppStorage.set(AppStorage.LAST_N_TRANSACTIONS_ISSUED, JSON.stringify(userData));
  renderRows('recentList', issuedAwardsNewestFirst(userData).map(issuedAwardRow));
}

/** Fills the award detail from the answer and the stored award; a failure answer leaves it empty. */
export function showStaffTransactionDetails(answer: AnswerOf<'transactionInfo'>, transactionId: Id): void {
  if (!('transaction' in answer) || !answer.transaction) return;
  const stored = findStoredEntry<IssuedAwardEntry>(AppStorage.LAST_N_TRANSACTIONS_ISSUED, transactionId);
  const values = transactionDetailValues(answer.transaction, stored);
  const awardedTo = stored ? (stored.formatted_name ?? '') : UNKNOWN;
  fillTexts({
    transactionCategory: decodeEntities(values.category),
    transactionAmount: `${decodeEntities(values.amount)}Q`,
    transactionAwardedTo: decodeEntities(`Awarded to ${awardedTo} ${values.date}`),
    transactionComment: decodeEntities(values.comment),
  });
}

export const staffFuncs = {
  renderStaffNav,
  showStaffApplicableAwardCategories,
  handleIsRewardAmountOverrideAllowed,
  handleIsAuthorisationRequiredForRewards,
  getRewardAmount,
  showStaffMemberGroups,
  showStaffTransactionDetails,
};
