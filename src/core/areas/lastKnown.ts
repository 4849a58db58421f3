/**
 * Last-known data: a reading screen shows at once what it last had for this
 * user, with a quiet mark of its age, and replaces it (the mark goes) when
 * the server's answer comes. Each read keeps its last answer in the store
 * under "lastKnown" + its name, per id for the detail screens, with the time
 * it came and its owner (country, school and user); the end of a session
 * removes every one.
 *
 * Until a read shows anything, the screen's `main` stays `aria-busy`, which
 * shows its loading text instead of the empty template. Elements marked
 * `data-stale-note` (where a figure decides something, such as the balance
 * before "Buy now") show while any copy on the screen is last-known.
 */
import { AppStorage, keptDataOwner, readStoredJson } from '../frame/store/appStorage';
import { formatDate } from '../frame/values/qDate';
import { isRecord, type Id } from '../frame/values/values';
import type { QueryParams } from '../frame/navigation/navigation';
import type { AnswerOf } from '../transport/api';
import { earlyAnswer } from '../transport/earlyRead';
import type { ApiMethodName, UserSummaryRecord } from '../transport/apiAnswers';
import { App } from '../session/App';

/** Detail screens keep the copies of the ids opened last, at most this many each. */
const MAX_ENTRIES = 20;
const MARK_ID = 'lastKnownMark';
/** The read of the user summary, as its copies are kept. */
export const USER_SUMMARY = 'userSummary';
/** The mark's "N min ago" is brought up to date this often. */
const MARK_REFRESH_MS = 60_000;

interface KeptAnswer {
  at: number;
  answer: unknown;
}

interface KeptAnswers {
  user: string;
  entries: Record<string, KeptAnswer>;
}

/** The copies shown on this screen that no answer has replaced yet, and when each came. */
const shownCopies = new Map<string, number>();
let markTimer: number | undefined;
/** Set in the page's own script that draws before the screen's (`showBeforeScripts`): its mark is not kept up to date. */
let beforeScripts = false;

const FRESH_READS = '__quopaFreshReads';
declare global {
  interface Window {
    /**
     * The reads whose answer from the server this page shows, drawn by the
     * screen or before its scripts came: a copy no longer goes over them.
     */
    [FRESH_READS]?: Set<string>;
  }
}
const freshReads = (): Set<string> => (window[FRESH_READS] ??= new Set());

function storeKey(name: string): string {
  return AppStorage.LAST_KNOWN + name;
}

/** The copies of a read, if they belong to the user logged in now. */
function keptAnswers(name: string): KeptAnswers | null {
  const kept = readStoredJson(storeKey(name));
  const owner = keptDataOwner();
  if (owner === '' || !isRecord(kept) || kept.user !== owner || !isRecord(kept.entries)) return null;
  return kept as unknown as KeptAnswers;
}

function keptAnswer(name: string, id: Id): KeptAnswer | undefined {
  return keptAnswers(name)?.entries[String(id)];
}

function keep(name: string, id: string, answer: unknown): void {
  const owner = keptDataOwner();
  if (owner === '') return;
  const entries = { ...keptAnswers(name)?.entries, [id]: { at: Date.now(), answer } };
  const newestFirst = Object.entries(entries).sort(([, a], [, b]) => b.at - a.at);
  const kept: KeptAnswers = { user: owner, entries: Object.fromEntries(newestFirst.slice(0, MAX_ENTRIES)) };
  AppStorage.set(storeKey(name), JSON.stringify(kept));
}

function isFailureAnswer(answer: unknown): boolean {
  return isRecord(answer) && answer.status === 'failure';
}

/** "Updated 5 min ago", "Updated at 09:41", or "Offline – last updated 09:41" while the device has no network. */
export function ageText(at: number, now: number, online: boolean): string {
  const then = new Date(at);
  const time = formatDate(then, 'HH:MM');
  const sameDay = then.toDateString() === new Date(now).toDateString();
  const date = formatDate(then, 'dd/mm/yyyy');
  const when = sameDay ? time : `${date} ${time}`;
  if (!online) return `Offline – last updated ${when}`;
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'Updated just now';
  if (minutes < 60) return `Updated ${minutes} min ago`;
  return sameDay ? `Updated at ${time}` : `Updated ${when}`;
}

function content(): HTMLElement {
  return document.querySelector<HTMLElement>('main.app-content') ?? document.body;
}

/** The screen has something to show: its loading text goes. */
export function showContent(): void {
  content().removeAttribute('aria-busy');
}

function showMark(): void {
  const oldest = Math.min(...shownCopies.values());
  let mark = document.getElementById(MARK_ID);
  if (!mark) {
    mark = document.createElement('p');
    mark.id = MARK_ID;
    mark.className = 'last-known';
    mark.setAttribute('role', 'status');
    content().prepend(mark);
  }
  // The screen's scripts keep the mark up to date, the one drawn before them too.
  if (markTimer === undefined && !beforeScripts) {
    markTimer = window.setInterval(showMark, MARK_REFRESH_MS);
    window.addEventListener('online', showMark);
    window.addEventListener('offline', showMark);
  }
  mark.textContent = ageText(oldest, Date.now(), navigator.onLine);
}

function hideMark(): void {
  document.getElementById(MARK_ID)?.remove();
  window.clearInterval(markTimer);
  markTimer = undefined;
  window.removeEventListener('online', showMark);
  window.removeEventListener('offline', showMark);
}

function refresh(): void {
  const stale = shownCopies.size > 0;
  for (const note of document.querySelectorAll<HTMLElement>('[data-stale-note]')) note.hidden = !stale;
  if (stale) showMark();
  else hideMark();
}

function showCopy<A>(readKey: string, copy: KeptAnswer, show: (answer: A) => void): void {
  showContent();
  shownCopies.set(readKey, copy.at);
  show(copy.answer as A);
  refresh();
}

/**
 * Shows the last answer kept for this read at once (marked with its age) and
 * gives the callback for the server's answer, which keeps it, shows it and
 * takes the mark away. A failure answer is shown as before and kept not.
 * `name` names the read; `id` the record, for a detail screen.
 */
export function lastKnown<A>(name: string, show: (answer: A) => void, id: Id = ''): (answer: A) => void {
  const readKey = `${name}#${id}`;
  const copy = keptAnswer(name, id);
  if (copy && !freshReads().has(readKey)) showCopy(readKey, copy, show);
  return (answer) => {
    showContent();
    if (!isFailureAnswer(answer)) {
      keep(name, String(id), answer);
      shownCopies.delete(readKey);
      freshReads().add(readKey);
    }
    show(answer);
    refresh();
  };
}

/** True while a copy shown on this screen waits for its answer. */
export function isLastKnown(name: string, id: Id = ''): boolean {
  return shownCopies.has(`${name}#${id}`);
}

/**
 * The user summary, last-known first: `show` gets the copy at once, then the
 * server's record; the promise resolves once the fresh record is in `App.user.data`.
 */
export function readUserSummary(show: (summary: UserSummaryRecord) => void): Promise<AnswerOf<'userSummary'>> {
  const fresh = lastKnown<AnswerOf<'userSummary'>>(USER_SUMMARY, (answer) => {
    if ('user_data' in answer && answer.user_data) show(answer.user_data);
  });
  return App.user.getSummary().then((answer) => {
    fresh(answer);
    return answer;
  });
}

/** A user summary answer with its record, not a failure. */
export function isSummaryAnswer(answer: unknown): answer is { user_data: UserSummaryRecord } {
  return isRecord(answer) && isRecord(answer.user_data);
}

/** One read of a page that draws before its scripts have come (scripts/vite/firstPaint.ts). */
export interface FirstPaint<A> {
  /** The read, as its copies are kept. */
  name: string;
  /** The page's early reads whose answers make the read's answer. */
  reads: readonly { method: ApiMethodName; params?: QueryParams }[];
  /** The read's answer from theirs, in their order; undefined when one of them is no good answer. */
  answerOf(answers: readonly unknown[]): A | undefined;
  /** Whether a kept copy is one `show` draws; without it the read draws no copy. */
  isCopy?: (copy: unknown) => copy is A;
  show(answer: A): void;
}

/**
 * Draws the read before the screen's scripts have come: the copy kept for
 * the user logged in at once, with the mark of its age, and the answer of the
 * page's early reads (or the one the login road handed over) the moment it
 * comes, in the copy's place, unless the screen has drawn the server's answer
 * first. The screen's own `lastKnown` then draws no copy over that answer.
 */
export function showBeforeScripts<A>(paint: FirstPaint<A>): void {
  beforeScripts = true;
  const readKey = `${paint.name}#`;
  const copy = keptAnswer(paint.name, '');
  if (copy && paint.isCopy?.(copy.answer)) showCopy(readKey, copy, paint.show);
  const answers = paint.reads.map(({ method, params }) => earlyAnswer(method, params));
  if (answers.some((answer) => answer === null)) return;
  void Promise.all(answers).then((all) => {
    const answer = paint.answerOf(all);
    if (answer === undefined || freshReads().has(readKey)) return;
    freshReads().add(readKey);
    shownCopies.delete(readKey);
    showContent();
    paint.show(answer);
    refresh();
  });
}

/** The reads of a first paint whose read is one early read, its answer drawn as it comes when `isAnswer` takes it. */
export function oneEarlyRead<A>(
  method: ApiMethodName,
  isAnswer: (answer: unknown) => answer is A,
  params?: QueryParams,
): Pick<FirstPaint<A>, 'reads' | 'answerOf'> {
  return {
    reads: [{ method, ...(params && { params }) }],
    answerOf: ([answer]) => (isAnswer(answer) ? answer : undefined),
  };
}

/** Draws the user summary before the screen's scripts have come, as `showBeforeScripts` draws a read. */
export function showSummaryBeforeScripts(show: (summary: UserSummaryRecord) => void): void {
  showBeforeScripts({
    name: USER_SUMMARY,
    ...oneEarlyRead('Users.getSummary', isSummaryAnswer),
    isCopy: isSummaryAnswer,
    show: (answer) => show(answer.user_data),
  });
}
