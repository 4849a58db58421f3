/**
 * The calendar pickers of the two pledge forms and their rules: the start
 * offers no day before today, the end no day on or before the start; a start
 * chosen later than the end moves the end to the following day; choosing the
 * start hands over to the end picker, choosing the end closes it. Days are
 * written and read as "dd/mm/yyyy". Only the pledge forms load this module;
 * the picker itself (script and style) loads when a date field is first
 * touched, so that the form opens without waiting for it.
 *
 * Weeks start on Monday. The calendar opens in the form's flow below the
 * date fields, never over the form's button; the back key closes it first.
 * A typed day is kept as typed: the picker takes it only when it is a real
 * day it offers, and the form's checks and the server judge the rest.
 */
import type flatpickr from 'flatpickr';
import type { Instance } from 'flatpickr/dist/types/instance';
import { readDay } from '../../shared/pledgeDays';
import { takeBackKey } from '../frame/device/lifecycle';
import { onDemand, tellNotLoaded } from '../frame/widgets/onDemand';

export type PledgeDateField = 'start' | 'end';

/** The days the rules look at, each at local midnight. */
export interface PledgeDays {
  today: Date;
  start: Date | null;
  end: Date | null;
  /**
   * The start a changed pledge was saved with: it stays selectable even when
   * it has passed, so that a running pledge keeps its start unless a new day is picked.
   */
  savedStart?: Date | null;
}

export interface PickedDays {
  start: Date | null;
  end: Date | null;
  /** What happens to the pickers: the end picker opens, or the picker closes. */
  next: 'end-picker' | 'close';
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

const sameDay = (a: Date | null | undefined, b: Date): boolean => !!a && a.getTime() === startOfDay(b).getTime();

/** "dd/mm/yyyy" of a real calendar day, as its local midnight; null for anything else. */
export function parseDay(text: string): Date | null {
  const day = readDay(text);
  if (!day) return null;
  // Set as a whole: the Date constructor would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

export function formatDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Does the picker of `field` offer `day`? */
export function isDayOffered(field: PledgeDateField, day: Date, days: PledgeDays): boolean {
  const chosen = startOfDay(day);
  if (field === 'start') return chosen >= startOfDay(days.today) || sameDay(days.savedStart, chosen);
  return chosen > startOfDay(days.start ?? days.today);
}

/**
 * Choosing `day` in the picker of `field`: null when the picker does not
 * offer it, else the days the form then holds and what the pickers do.
 * A start on or after a chosen end, or later than today while the end is
 * empty, moves the end to the day after the start.
 */
export function pickPledgeDay(field: PledgeDateField, day: Date, days: PledgeDays): PickedDays | null {
  if (!isDayOffered(field, day, days)) return null;
  const chosen = startOfDay(day);
  if (field === 'end') return { start: days.start, end: chosen, next: 'close' };
  const endMoves = days.end ? chosen >= startOfDay(days.end) : chosen > startOfDay(days.today);
  return { start: chosen, end: endMoves ? addDays(chosen, 1) : days.end, next: 'end-picker' };
}

type Flatpickr = typeof flatpickr;

/** The room an opened calendar keeps from the bars above and below it. */
const CLEARANCE_PX = 8;

/**
 * The picker takes a typed text (at blur, Enter or a tap outside) only when it
 * is a day it offers; any other text stays in the field as typed, with no day chosen.
 */
function keepTypedText(picker: Instance, field: PledgeDateField, days: () => PledgeDays): void {
  const setDate = picker.setDate.bind(picker);
  picker.setDate = (date, triggerChange, format) => {
    if (typeof date !== 'string') return setDate(date, triggerChange, format);
    const day = parseDay(date);
    if (day && isDayOffered(field, day, days())) return setDate(day, triggerChange);
    picker.clear(false);
    picker.input.value = date;
  };
}

/**
 * An open calendar whose end is under the foot navigation scrolls up as far as it must, but never
 * its top under the header: on a short screen its month and first weeks show first.
 */
function bringIntoView(picker: Instance): void {
  // Measured by its place in the form, which its opening animation (a short slide down) does not move.
  const box = (picker.calendarContainer.parentElement ?? picker.calendarContainer).getBoundingClientRect();
  const floor = document.querySelector('.footer-nav')?.getBoundingClientRect().top ?? window.innerHeight;
  const ceiling = Math.max(0, document.querySelector('.app-header')?.getBoundingClientRect().bottom ?? 0);
  const below = box.bottom + CLEARANCE_PX - floor;
  if (below > 0)
    window.scrollTo({ top: window.scrollY + Math.min(below, box.top - ceiling - CLEARANCE_PX), behavior: 'instant' });
}

function createPickers(
  make: Flatpickr,
  startInput: HTMLInputElement,
  endInput: HTMLInputElement,
  place: HTMLElement,
): Instance[] {
  const options = {
    dateFormat: 'd/m/Y',
    allowInput: true,
    disableMobile: true,
    locale: { ...make.l10ns.default, firstDayOfWeek: 1 },
    appendTo: place,
    // Placed by the style sheet in the form's flow, not over the form, and brought into view when it opens.
    position: () => undefined,
    onOpen: [(_dates: Date[], _text: string, picker: Instance) => requestAnimationFrame(() => bringIntoView(picker))],
    // A tap on the form's button closes nothing: the calendar closing under the finger would move the button away.
    ignoredFocusElements: [...(startInput.form?.querySelectorAll<HTMLElement>('[type="submit"]') ?? [])],
  };
  const savedStart = parseDay(startInput.value);
  const typed = { start: startInput.value, end: endInput.value };
  // The end's rules read the start's day: the start picker is made first.
  const made: { start?: Instance; end?: Instance } = {};
  const days = (): PledgeDays => ({
    today: new Date(),
    start: made.start?.selectedDates[0] ?? null,
    end: made.end?.selectedDates[0] ?? null,
    savedStart,
  });
  const startPicker = make(startInput, {
    ...options,
    disable: [(date: Date) => !isDayOffered('start', date, days())],
    onChange: ([date]) => {
      if (!date) return;
      const picked = pickPledgeDay('start', date, days());
      if (!picked) return;
      if (picked.end && !sameDay(made.end?.selectedDates[0], picked.end)) made.end?.setDate(picked.end, false);
      made.end?.redraw();
      startPicker.close();
      endInput.focus();
    },
  });
  made.start = startPicker;
  const endPicker = make(endInput, {
    ...options,
    disable: [(date: Date) => !isDayOffered('end', date, days())],
    onChange: ([date]) => {
      if (date) endPicker.close();
    },
  });
  made.end = endPicker;
  keepTypedText(startPicker, 'start', days);
  keepTypedText(endPicker, 'end', days);
  // What was typed while the picker loaded is judged by the same rule, not read as the picker's own lenient date.
  for (const [picker, text] of [
    [startPicker, typed.start],
    [endPicker, typed.end],
  ] as const) {
    if (text) picker.setDate(text, false);
  }
  return [startPicker, endPicker];
}

/**
 * Joins the two date fields to their pickers under the rules above, the
 * calendar opening in `place`. The picker loads on the first touch of either
 * field and then opens in the field that has the focus; until then (or when
 * it cannot load) the fields take typed dates.
 */
export function attachPledgePickers(
  startInput: HTMLInputElement,
  endInput: HTMLInputElement,
  place: HTMLElement,
): void {
  let loading: Promise<void> | null = null;
  const load = (): void => {
    loading ??= onDemand(
      () => Promise.all([import('flatpickr'), import('flatpickr/dist/flatpickr.min.css')]),
      ([module]) => {
        for (const input of inputs) {
          input.removeEventListener('focus', load);
          input.removeEventListener('pointerdown', load);
        }
        const pickers = createPickers(module.default, startInput, endInput, place);
        takeBackKey(() => {
          const open = pickers.find((picker) => picker.isOpen);
          open?.close();
          return open !== undefined;
        });
        pickers[inputs.indexOf(document.activeElement as HTMLInputElement)]?.open();
      },
      (error) => {
        // Typed dates still work; the next touch tries the picker again.
        loading = null;
        tellNotLoaded(error);
      },
    );
  };
  const inputs = [startInput, endInput];
  for (const input of inputs) {
    input.addEventListener('focus', load);
    input.addEventListener('pointerdown', load);
  }
}
