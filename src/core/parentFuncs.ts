/**
 * What the guardian screens share: the children on the guardian home, the
 * child lookup that every child screen runs, the child's transactions and
 * their detail, the guardian navigation bar, the pledge list and the pledge
 * forms. Server texts reach the page as text. The calendar picker of the
 * forms lives in pledgeDates, so that only the two forms load it.
 */
import { html, render, type TemplateResult } from 'lit-html';
import '../styles/parent.css';
import { GoogleAnalyticsEventSender } from '../google-analytics/event-sender';
import { Api, ApiRequestError, type AnswerOf } from './api';
import type { ChildRecord, ChildTransaction, PledgeEntry } from './apiAnswers';
import { App } from './App';
import { AppNotifications } from './appNotifications';
import { AppStorage } from './appStorage';
import { bindRowLinks } from './genericHandlers';
import { navBar, renderNavBar, type NavTab } from './navBar';
import { AppNavigation, encodeQuery } from './navigation';
import { QDate } from './qDate';
import { getPledges } from './script';
import { decodeEntities } from './text';

type Id = string | number;

const HOME_PAGE = 'index.html';
const PLEDGE_LIST_PAGE = 'pledge.html';
/** The Add pledge button opens the form this long after the tap. */
const ADD_PLEDGE_DELAY_MS = 100;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** Stored JSON, or null when it is missing or unreadable. */
function readStored(key: string): unknown {
  const stored = AppStorage.get(key);
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

const sameId = (a: unknown, b: Id): boolean => a !== undefined && a !== null && String(a) === String(b);

const dayOf = (dateTime: unknown): string => QDate.convertToDateFormat(dateTime, QDate.MASK_DATE);

const chevron = html`<span class="icon icon-chevron-right chevron" aria-hidden="true"></span>`;

// ---- Navigation bar ----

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
}

// ---- Children ----

/** The stored child whose `users_id` equals `childId` by value, or null. */
export function findStoredChild(childId: Id): ChildRecord | null {
  const children = readStored(AppStorage.GUARDIAN_CHILDREN);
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

function childBlock(child: ChildRecord): TemplateResult {
  const url = `childquopas.html?${encodeQuery({ k: child.users_id })}`;
  return html`<section class="card child-card">
    <h2 class="child-name">${decodeEntities(child.first_name)}</h2>
    <p class="child-balance"><strong>${child.quopas_current} quopas</strong></p>
    <a class="button wide child-link" href=${url}
      >Last rewarded: ${dayOf(child.date_last_rewarded)} <span class="icon icon-chevron-right" aria-hidden="true"></span
    ></a>
  </section>`;
}

/** One block per child in the answer's order; then the children are kept for the child screens. */
export function displayChildren(answer: AnswerOf<'getChildren'>): void {
  if (!('children' in answer) || !Array.isArray(answer.children)) return;
  const list = byId('childrenList');
  const children = answer.children.filter((entry) => entry?.user_data);
  if (list) render(html`${children.map((entry) => childBlock(entry.user_data))}`, list);
  AppStorage.set(AppStorage.GUARDIAN_CHILDREN, JSON.stringify(answer.children));
}

/** Title, list header and Gold Club banner of a child screen. */
export function showChildHeader(child: ChildRecord): void {
  const name = decodeEntities(childDisplayName(child));
  setText('childTitle', name);
  setText('childName', name);
  setText('childQuopas', `${child.quopas_current} Q`);
  const banner = byId('goldClubBanner');
  if (banner) banner.hidden = child.in_gold_club !== 'YES';
}

// ---- Transactions ----

function childTransactionRow(entry: ChildTransaction, childId: Id): TemplateResult {
  const url = `quopasdetail.html?${encodeQuery({ k: entry.transactions_id, c: childId })}`;
  return html`<li class="list-row link" data-url=${url} role="link" tabindex="0">
    <div class="list-row-main">
      <h2 class="list-row-title">${decodeEntities(entry.reason_title)}</h2>
      <p class="list-row-sub">${dayOf(entry.transaction_date)}</p>
    </div>
    <span class="amount">${entry.quantity}Q</span>${chevron}
  </li>`;
}

/** Keeps the child's transactions for the detail, then shows one row each in the answer's order. */
export function displayChildAwards(answer: AnswerOf<'getChildAwards'>, childId: Id): void {
  if (!('transactions' in answer) || !Array.isArray(answer.transactions)) return;
  AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify(answer.transactions));
  const list = byId('transactionsList');
  if (!list) return;
  render(html`${answer.transactions.map((entry) => childTransactionRow(entry, childId))}`, list);
  bindRowLinks(list);
}

export interface FormattedTransaction {
  category: string;
  awardedBy: string;
  date: string;
  issuerComment: string;
  quopas: string | number;
}

/** Heading and cause of one child transaction by its kind; the category is still escaped. */
export function transactionDisplayFormatter(entry: ChildTransaction): FormattedTransaction {
  let category: string;
  let awardedBy: string;
  switch (entry.reason_type) {
    case 'PURCHASE':
      category = `Shop purchase - ${entry.reason_title ?? ''}`;
      awardedBy = 'Purchased at ';
      break;
    case 'ADJUSTMENT':
      category = entry.reason_title ?? '';
      awardedBy = 'Account adjusted at ';
      break;
    case 'REFUND':
      category = entry.reason_text ?? '';
      awardedBy = 'Refunded at ';
      break;
    case 'DONATION':
      category = entry.reason_text ?? '';
      awardedBy = 'Donated at ';
      break;
    case 'REWARD':
      category = String(entry.award_category ?? '').replace('&amp;amp;', '&amp;');
      awardedBy = `Awarded by ${App.user.getNameFormatted(entry.issuers_title, '', entry.issuers_sname, '%t %s')}`;
      break;
    default:
      category = String(entry.reason_type ?? '');
      awardedBy = 'at ';
  }
  return { category, awardedBy, date: dayOf(entry.transaction_date), issuerComment: '', quopas: entry.quantity };
}

/** The stored transaction with that id, by value, or null. */
export function findStoredChildTransaction(transactionId: Id): ChildTransaction | null {
  const stored = readStored(AppStorage.LAST_N_TRANSACTIONS);
  if (!Array.isArray(stored)) return null;
  const found = (stored as unknown[]).find((entry) =>
    sameId((entry as Partial<ChildTransaction> | null)?.transactions_id, transactionId),
  );
  return (found as ChildTransaction | undefined) ?? null;
}

/** Fills the detail from the stored transactions; an unknown id leaves it empty. */
export function showChildTransactionDetails(transactionId: Id): void {
  const entry = findStoredChildTransaction(transactionId);
  if (!entry) return;
  const formatted = transactionDisplayFormatter(entry);
  setText('transactionCategory', decodeEntities(formatted.category));
  setText('transactionAmount', `${formatted.quopas}Q`);
  setText('transactionIssuer', decodeEntities(`${formatted.awardedBy} ${formatted.date}`).replace(/\s+/g, ' ').trim());
  setText('transactionComment', formatted.issuerComment);
  const head = byId('transactionHead');
  if (head) head.hidden = false;
}

// ---- Pledge list ----

function pledgeRow(pledge: PledgeEntry, childId: Id): TemplateResult {
  const url = `pledgeedit.html?${encodeQuery({ pledgeId: pledge.pledges_id, childId })}`;
  const progress = Number(pledge.progress);
  return html`<li class="list-row link pledge-row" data-url=${url} role="link" tabindex="0">
    <div class="list-row-main">
      <h2 class="list-row-title">${pledge.pledge_text}</h2>
      <div class="meter">
        <progress max="100" value=${Number.isFinite(progress) ? progress : 0} aria-hidden="true"></progress
        ><span class="meter-text">${pledge.progress}%</span>
      </div>
      <p class="list-row-sub"><span class="icon icon-trophy" aria-hidden="true"></span> ${pledge.plens_goal}Q</p>
      <p class="list-row-sub">
        <span class="icon icon-calendar" aria-hidden="true"></span> ${pledge.date_start} to ${pledge.date_end}
      </p>
    </div>
    ${chevron}
  </li>`;
}

/** The `pledges` of an answer: an array, null for a child without any, undefined for a failure. */
function pledgesOf(answer: AnswerOf<'getPledges'>): PledgeEntry[] | null | undefined {
  if ('status' in answer && answer.status === 'failure') return undefined;
  const pledges = (answer as { pledges?: unknown }).pledges;
  return Array.isArray(pledges) ? (pledges as PledgeEntry[]) : null;
}

/** Keeps the pledges for the edit form, then shows their rows, or the text for a child without any. */
export function displayPledges(answer: AnswerOf<'getPledges'>, childId: Id): void {
  const pledges = pledgesOf(answer);
  if (pledges === undefined) return;
  AppStorage.set(AppStorage.GUARDIAN_CHILD_PLEDGES, JSON.stringify(pledges));
  const list = byId('pledgesList');
  const none = byId('noPledges');
  if (none) none.hidden = pledges !== null;
  if (!list) return;
  render(html`${(pledges ?? []).map((pledge) => pledgeRow(pledge, childId))}`, list);
  bindRowLinks(list);
}

/** The Add pledge button opens the new pledge form a moment after the tap. */
export function bindAddPledge(button: HTMLElement, childId: Id): void {
  button.addEventListener('click', () => {
    window.setTimeout(() => AppNavigation.redirect(`pledgenew.html?${encodeQuery({ childId })}`), ADD_PLEDGE_DELAY_MS);
  });
}

/** The stored pledge with that id, by value, or null. */
export function findStoredPledge(pledgeId: Id): PledgeEntry | null {
  const stored = readStored(AppStorage.GUARDIAN_CHILD_PLEDGES);
  if (!Array.isArray(stored)) return null;
  const found = (stored as unknown[]).find((entry) =>
    sameId((entry as Partial<PledgeEntry> | null)?.pledges_id, pledgeId),
  );
  return (found as PledgeEntry | undefined) ?? null;
}

// ---- Pledge forms ----

export interface PledgeFormValues {
  goal: string;
  start: string;
  end: string;
  text: string;
}

export interface Notice {
  message: string;
  title: string;
}

/** A decimal number written plainly ("5", "2.5", ".5"), as a number field gives it. */
const DECIMAL = /^\+?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The first check the form fails, in the order they are made, or null when it passes. */
export function validatePledgeForm(values: PledgeFormValues): Notice | null {
  const goal = values.goal.trim();
  if (!DECIMAL.test(goal) || !(Number(goal) > 0)) {
    return { message: 'You must enter a positive number for a pledge value.', title: 'Invalid pledge value' };
  }
  if (values.start === '') return { message: 'Please select a valid date for start date', title: 'Invalid start date' };
  if (values.end === '') return { message: 'Please select a valid date for end date', title: 'Invalid end date' };
  if (values.text === '') return { message: 'Please enter your pledge', title: 'Invalid pledge' };
  return null;
}

export function readPledgeForm(): PledgeFormValues {
  const value = (id: string): string => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
  return { goal: value('pledgeGoal'), start: value('pledgeStart'), end: value('pledgeEnd'), text: value('pledgeText') };
}

export function fillPledgeForm(pledge: PledgeEntry): void {
  const set = (id: string, value: unknown): void => {
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    if (field) field.value = value === null || value === undefined ? '' : String(value);
  };
  set('pledgeGoal', pledge.plens_goal);
  set('pledgeStart', pledge.date_start);
  set('pledgeEnd', pledge.date_end);
  set('pledgeText', pledge.pledge_text);
}

/** Does a pledge hold what the form sent? */
export function pledgeMatches(pledge: PledgeEntry, values: PledgeFormValues): boolean {
  return (
    Number(pledge.plens_goal) === Number(values.goal) &&
    pledge.date_start === values.start &&
    pledge.date_end === values.end &&
    pledge.pledge_text === values.text
  );
}

/**
 * The request got no usable answer (none at all, a time-out, a server error,
 * an answer that cannot be read): the server may or may not have acted.
 */
function answerLost(error: unknown): boolean {
  return error instanceof ApiRequestError && !error.cancelled;
}

/** What the child's pledges show now (and kept as the stored copy); undefined when they cannot be read either. */
function rereadPledges(childId: Id): Promise<PledgeEntry[] | null | undefined> {
  return getPledges(childId).then(
    (answer) => {
      const pledges = pledgesOf(answer);
      if (pledges !== undefined) AppStorage.set(AppStorage.GUARDIAN_CHILD_PLEDGES, JSON.stringify(pledges));
      return pledges;
    },
    () => undefined,
  );
}

/** One pledge request: what it sends, how its success shows, and its notices. */
interface PledgeRequest {
  send: () => Promise<object>;
  success: string;
  /** Runs when the request succeeded, given the notice text to show. */
  done: (notice: string) => void;
  /** Shows a refusal. */
  refused: (answer: object) => void;
  /** The notice of a failed request, as [message, title]. */
  failed: [string, string];
  /** After a lost answer: do the re-read pledges show that the request took effect? */
  tookEffect: (pledges: PledgeEntry[]) => boolean;
  /** After a lost answer: the notice title, and what "done", "not done" and "cannot tell" say. */
  lost: { title: string; done: string; notDone: string; unknown: string };
}

/**
 * Busy while a pledge request is in flight: the form's sending buttons are
 * inactive and taps on them start nothing.
 */
let busy = false;

async function runPledgeRequest(request: PledgeRequest, childId: Id, button: HTMLButtonElement | null): Promise<void> {
  if (busy) return;
  busy = true;
  const buttons = document.querySelectorAll<HTMLButtonElement>('.pledge-send');
  for (const each of buttons) each.disabled = true;
  button?.classList.add('is-busy');
  // After a success the form stays inactive until the pledge list has taken its place.
  let succeeded = false;
  const succeed = (notice: string): void => {
    succeeded = true;
    request.done(notice);
  };
  try {
    const answer = await request.send();
    if (resultOf(answer) === request.success) succeed(resultOf(answer));
    else request.refused(answer);
  } catch (error) {
    if (!answerLost(error)) {
      AppNotifications.showAlert(...request.failed);
      return;
    }
    // Never sent again by itself: the pledges tell whether the server acted.
    const pledges = await rereadPledges(childId);
    const { title, done, notDone, unknown } = request.lost;
    if (pledges === undefined) AppNotifications.showAlert(unknown, title);
    else if (request.tookEffect(pledges ?? [])) succeed(done);
    else AppNotifications.showAlert(notDone, title);
  } finally {
    if (!succeeded) {
      busy = false;
      for (const each of buttons) each.disabled = false;
      button?.classList.remove('is-busy');
    }
  }
}

function openPledgeList(childId: Id): void {
  AppNavigation.redirect(`${PLEDGE_LIST_PAGE}?${encodeQuery({ k: childId })}`);
}

function resultOf(answer: object): string {
  return 'result' in answer && answer.result !== undefined && answer.result !== null ? String(answer.result) : '';
}

function messageOf(answer: object): string {
  return 'message' in answer && answer.message !== undefined && answer.message !== null ? String(answer.message) : '';
}

/** Validates the form and shows the first failure; gives the values when they pass. */
function checkedValues(): PledgeFormValues | null {
  const values = readPledgeForm();
  const failure = validatePledgeForm(values);
  if (failure) {
    AppNotifications.showAlert(failure.message, failure.title);
    return null;
  }
  return values;
}

const cannotTell = (what: string): string =>
  `The server did not answer, so we cannot tell whether ${what}. Please look at the pledge list before trying again.`;

const SAVE_SUCCESSFUL = 'Save Successful';

/** "Make my pledge": sends the new pledge; on success the list opens at once, beside the notice. */
export function submitNewPledge(childId: Id, button: HTMLButtonElement | null): void {
  if (busy) return;
  const values = checkedValues();
  if (!values) return;
  const stored = readStored(AppStorage.GUARDIAN_CHILD_PLEDGES);
  const knownIds = new Set(Array.isArray(stored) ? stored.map((p: PledgeEntry) => String(p.pledges_id)) : []);
  void runPledgeRequest(
    {
      send: () => Api.parents.addPledge(childId, values.goal, values.start, values.end, values.text),
      success: SAVE_SUCCESSFUL,
      done: (notice) => {
        GoogleAnalyticsEventSender.trackParentPledgeAction(
          GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_CREATE,
          Number(values.goal),
        );
        AppNotifications.showAlert(notice, 'Pledge result');
        openPledgeList(childId);
      },
      refused: (answer) => AppNotifications.showAlert(messageOf(answer), 'Pledge result'),
      failed: ['Please enter correct data', 'Pledge'],
      tookEffect: (pledges) => pledges.some((p) => !knownIds.has(String(p.pledges_id)) && pledgeMatches(p, values)),
      lost: {
        title: 'Pledge result',
        done: 'Your pledge has been saved.',
        notDone: 'Your pledge was not saved. Please try again.',
        unknown: cannotTell('your pledge was saved'),
      },
    },
    childId,
    button,
  );
}

/** "Save changes": sends the changed pledge; on success the list opens once the notice is closed. */
export function submitPledgeChange(pledge: PledgeEntry, childId: Id, button: HTMLButtonElement | null): void {
  if (busy) return;
  const values = checkedValues();
  if (!values) return;
  void runPledgeRequest(
    {
      send: () => Api.parents.modifyPledge(pledge.pledges_id, values.goal, values.start, values.end, values.text),
      success: SAVE_SUCCESSFUL,
      done: () => {
        GoogleAnalyticsEventSender.trackParentPledgeAction(
          GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_UPDATE,
          Number(values.goal),
        );
        AppNotifications.showAlert('Successfully saved', 'Update', () => openPledgeList(childId));
      },
      refused: (answer) => AppNotifications.showAlert(messageOf(answer), 'Update'),
      failed: ['Please check the values again', 'Unexpected Error'],
      tookEffect: (pledges) => pledges.some((p) => sameId(p.pledges_id, pledge.pledges_id) && pledgeMatches(p, values)),
      lost: {
        title: 'Update',
        done: 'Successfully saved',
        notDone: 'Your changes were not saved. Please try again.',
        unknown: cannotTell('your changes were saved'),
      },
    },
    childId,
    button,
  );
}

let confirmationOpen = false;

/** "Delete pledge": asks first; "No" sends nothing. On success the list opens once the notice is closed. */
export function confirmPledgeDeletion(pledge: PledgeEntry, childId: Id, button: HTMLButtonElement | null): void {
  if (busy || confirmationOpen) return;
  confirmationOpen = true;
  AppNotifications.showConfirm(
    'Are you sure you really want to delete this pledge?',
    'Delete pledge',
    'Yes',
    'No',
    (confirmed) => {
      confirmationOpen = false;
      if (!confirmed) return;
      void runPledgeRequest(
        {
          send: () => Api.parents.deletePledge(pledge.pledges_id),
          success: 'Delete Successful',
          done: (notice) => {
            GoogleAnalyticsEventSender.trackParentPledgeAction(
              GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_DELETE,
              Number(pledge.plens_goal),
            );
            AppNotifications.showAlert(notice, 'Delete', () => openPledgeList(childId));
          },
          // A refusal without a result shows its message instead of an empty notice.
          refused: (answer) => AppNotifications.showAlert(resultOf(answer) || messageOf(answer), 'Delete'),
          failed: ['Please try again', 'Unexpected Error'],
          tookEffect: (pledges) => !pledges.some((p) => sameId(p.pledges_id, pledge.pledges_id)),
          lost: {
            title: 'Delete',
            done: 'The pledge has been deleted.',
            notDone: 'The pledge was not deleted. Please try again.',
            unknown: cannotTell('the pledge was deleted'),
          },
        },
        childId,
        button,
      );
    },
  );
}

export const parentFuncs = {
  renderGuardianNav,
  lookupChild,
  displayChildren,
  displayChildAwards,
  transactionDisplayFormatter,
  showChildTransactionDetails,
  displayPledges,
  validatePledgeForm,
  submitNewPledge,
  submitPledgeChange,
  confirmPledgeDeletion,
};
