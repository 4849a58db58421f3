/*
 * Checks the pledge date fields with a real calendar in the page: where it opens, how its weeks
 * run and what becomes of typed text. A test builds the form, focuses the start field, waits for
 * the calendar, then types and blurs, since leaving the field is what makes the typed text count.
 * The clock is fixed so that past and future days stay the same on any run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPledgePickers } from '../../src/core/parent/pledgeDates';

function pledgeForm() {
  const markup = `
    <form>
      <input id="start" type="text" /><input id="end" type="text" />
      <div id="place"></div>
      <textarea id="text"></textarea>
      <button type="submit">Make my pledge</button>
    </form>`;
  document.body.innerHTML = markup; // eslint-disable-line no-restricted-syntax
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const [start, end, place] = [input('start'), input('end'), document.getElementById('place')!];
  attachPledgePickers(start, end, place);
  return { start, end, place };
}

/** Touches the start field as a finger does and waits for its calendar. */
async function openStart(form: ReturnType<typeof pledgeForm>): Promise<void> {
  form.start.focus();
  // The calendar need not be there when focus returns, so this polls until an open one is found.
  await vi.waitFor(() => expect(form.place.querySelector('.flatpickr-calendar.open')).not.toBeNull());
}

beforeEach(() => {
  // Only Date is replaced; real timers keep the polling in openStart running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 January 2027.
  vi.setSystemTime(new Date(2027, 0, 10, 9, 30));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the pledge calendar', () => {
  it('opens in its place in the form with weeks starting on Monday', async () => {
    const form = pledgeForm();
    await openStart(form);
    const weekdays = [...form.place.querySelectorAll('.open .flatpickr-weekday')].map((day) => day.textContent?.trim());
    expect(weekdays).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // 1 February 2027 is a Monday: it heads the month's first row.
    form.start.value = '01/02/2027';
    form.start.blur();
    expect(form.place.querySelector('.open .flatpickr-day:not(.prevMonthDay)')?.getAttribute('aria-label')).toBe(
      'February 1, 2027',
    );
  });

  // The first two have the right form but are no day on offer; the last two have the wrong form,
  // even though 2027-03-01 lies in the future.
  it.each([
    ['a day that does not exist', '31/02/2027'],
    ['a past day', '01/01/2020'],
    ['an ISO date', '2027-03-01'],
    ['a short year', '01/03/27'],
  ])('keeps %s as typed, with no day chosen', async (_case, typed) => {
    const form = pledgeForm();
    await openStart(form);
    form.start.value = typed;
    form.start.blur();
    expect(form.start.value).toBe(typed);
    expect(form.end.value).toBe('');
    expect(form.place.querySelector('.flatpickr-day.selected')).toBeNull();
  });

  it('takes a typed day it offers, as a day picked', async () => {
    const form = pledgeForm();
    await openStart(form);
    form.start.value = '15/03/2027';
    form.start.blur();
    // The empty end is filled with the day after the start.
    expect([form.start.value, form.end.value]).toEqual(['15/03/2027', '16/03/2027']);
  });
});
