/**
 * The staff home's budget and lists. The page itself draws the last-known
 * copies with their age, and then its early reads' answers, before the
 * screen's scripts have come (`paintFirst`, inline in the page: so this
 * module imports only small modules, never the transport's api.ts); the
 * screen then binds the rows it draws.
 */
import { oneEarlyRead, showBeforeScripts } from '../areas/lastKnown';
import type { AnswerOf } from '../transport/api';
import { encodeQuery } from '../frame/navigation/navigation';
import { byId, linkRow, listState, setText } from '../frame/widgets/dom';
import { isRecord, type Id } from '../frame/values/values';

/** The reads of the budget and the lists, as their copies are kept. */
export const BUDGET_READ = 'staffBudgetInfo';
export const LISTS_READ = 'staffLists';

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

/** The lists' rows, or the line that says there are none. */
export function staffListElements(rows: readonly StaffListRow[]): HTMLElement[] {
  return rows.length === 0
    ? [listState('You have no lists of students.')]
    : rows.map((row) => linkRow(`rewardgroup.html?${encodeQuery({ id: row.id, type: row.type })}`, row.name));
}

function isBudgetAnswer(answer: unknown): answer is AnswerOf<'staffBudgetInfo'> {
  return isRecord(answer) && isRecord(answer.data);
}

const isListsAnswer = (answer: unknown): answer is { lists: unknown[] } =>
  isRecord(answer) && Array.isArray(answer.lists);

/** Draws the budget and the lists kept for the user logged in, then the page's early reads' answers. */
export function paintFirst(): void {
  showBeforeScripts({
    name: BUDGET_READ,
    ...oneEarlyRead('Staff.getBudgetData', isBudgetAnswer),
    isCopy: isBudgetAnswer,
    show: showStaffBudget,
  });
  showBeforeScripts({
    name: LISTS_READ,
    reads: [{ method: 'Staff.getLists' }, { method: 'Staff.getTutorYearLists' }],
    answerOf: ([custom, tutorYear]) =>
      isListsAnswer(custom) && isListsAnswer(tutorYear)
        ? staffListRows(custom as AnswerOf<'staffLists'>, tutorYear as AnswerOf<'staffTutorYearLists'>)
        : undefined,
    isCopy: (copy): copy is StaffListRow[] => Array.isArray(copy),
    // The screen binds the rows' links when it draws them.
    show: (rows) => {
      const list = byId('staffLists');
      list?.replaceChildren(...staffListElements(rows));
      list?.removeAttribute('aria-busy');
    },
  });
}
