/*
 * Checks the rules of the pledge form as plain functions, with no page involved: which goal texts
 * count as a number, which refusal is reported first, which day a picker accepts, and how date
 * texts are read and written. The cases are table rows that name an input and the expected result,
 * with null standing for a refusal or, for the form, for no complaint. parseDay has its own table
 * but also builds the dates for the picker cases, so a change to it can break both.
 */
import { describe, expect, it } from 'vitest';
import type { PledgeFormValues } from '../../src/core/parent/pledgeChecks';
import { validatePledgeForm } from '../../src/core/parent/pledgeForms';
import { pledgeGoal } from '../../src/shared/pledgeGoal';
import {
  formatDay,
  parseDay,
  pickPledgeDay,
  type PickedDays,
  type PledgeDateField,
} from '../../src/core/parent/pledgeDates';

/**
 * Passes all the checks as it stands. A case below overrides just the fields it is about, so a
 * refusal cannot come from another field.
 */
const FILLED: PledgeFormValues = { goal: '10', start: '01/03/2030', end: '02/03/2030', text: 'A trip to the zoo' };

describe('the pledge goal', () => {
  // The value decides, not the spelling: 1.5e1 is 15 and is taken, 1e-1 is 0.1 and is refused. The
  // range ends at 1,000,000 inclusive. 1.0000000000000001 becomes exactly 1 when converted to a
  // JavaScript number, so its fraction can only be noticed in the text itself.
  it.each<[string, number | null]>([
    // what the number field gives → the goal taken (null: refused)
    ['40', 40],
    ['040', 40],
    ['40.0', 40],
    ['1e6', 1_000_000],
    ['1E3', 1000],
    ['1.5e1', 15],
    ['0.1e1', 1],
    ['1000000', 1_000_000],
    ['1000001', null],
    ['1e9', null],
    ['1e400', null],
    ['9999999999', null],
    ['2.5', null],
    ['.5', null],
    ['1e-1', null],
    ['1.0000000000000001', null],
    ['0', null],
    ['0e5', null],
    ['-5', null],
    ['', null],
    ['.', null],
    ['1e', null],
    ['ten', null],
  ])('reads %j as %j', (text, goal) => {
    // toBe compares strictly, so a refused text has to give null itself; NaN, 0 or undefined would
    // fail.
    expect(pledgeGoal(text)).toBe(goal);
  });
});

describe('validatePledgeForm', () => {
  const GOAL = 'You must enter a whole number from 1 to 1,000,000 for a pledge value.';
  // The columns are the case, the changed fields, the message and the title. One problem is
  // reported at a time, in the order goal, start, end, text, which the last rows pin down. 2027 is
  // no leap year, so 29/02/2027 names no day.
  it.each<[string, Partial<PledgeFormValues>, string | null, string | null]>([
    ['a filled form', {}, null, null],
    ['a goal in exponent form', { goal: '1e3' }, null, null],
    ['a goal above the largest', { goal: '1e9' }, GOAL, 'Invalid pledge value'],
    ['a fraction', { goal: '2.5' }, GOAL, 'Invalid pledge value'],
    ['an empty goal', { goal: '' }, GOAL, 'Invalid pledge value'],
    ['a text of blanks', { text: '   ' }, null, null],
    ['an empty start', { start: '' }, 'Please select a valid date for start date', 'Invalid start date'],
    ['an empty end', { end: '' }, 'Please select a valid date for end date', 'Invalid end date'],
    [
      'a start that is no day',
      { start: '31/02/2027' },
      'The start date 31/02/2027 does not exist.',
      'Invalid start date',
    ],
    ['an end that is no day', { end: '29/02/2027' }, 'The end date 29/02/2027 does not exist.', 'Invalid end date'],
    // The server reads a date in another form and says how to write it.
    ['a date in another form', { start: '2027-02-01' }, null, null],
    ['an empty text', { text: '' }, 'Please enter your pledge', 'Invalid pledge'],
    ['everything empty: the goal first', { goal: '', start: '', end: '', text: '' }, GOAL, 'Invalid pledge value'],
    [
      'no dates: the start first',
      { start: '', end: '' },
      'Please select a valid date for start date',
      'Invalid start date',
    ],
    [
      'no end and no text: the end first',
      { end: '', text: '' },
      'Please select a valid date for end date',
      'Invalid end date',
    ],
  ])('%s', (_case, change, message, title) => {
    // The change is spread last so that its fields win over the filled form.
    expect(validatePledgeForm({ ...FILLED, ...change })).toEqual(message === null ? null : { message, title });
  });
});

/** Days as "dd/mm/yyyy" so that the table reads as a calendar. */
const d = (text: string | null): Date | null => (text === null ? null : parseDay(text));
/**
 * Must stay the same day as the Date built in the test body below, where month 2 is March because
 * months count from 0.
 */
const TODAY = '10/03/2030';

describe('pickPledgeDay', () => {
  // An end on or before a newly chosen start moves to the day after it: start 20/03 with end 15/03
  // gives 21/03. With no end chosen, a start of 13/03 brings 14/03, but a start of today leaves
  // the end empty. A passed day is accepted when it is the saved start: 01/03 is taken, 02/03
  // beside it is not.
  it.each<[string, PledgeDateField, string, string | null, string | null, string | null, Partial<PickedDays> | null]>([
    // field, chosen, start, end, saved start → result (null: the picker does not offer the day)
    [
      'today as the start, end empty: end stays empty',
      'start',
      TODAY,
      null,
      null,
      null,
      { end: null, next: 'end-picker' },
    ],
    [
      'a start three days on, end empty: end four days on',
      'start',
      '13/03/2030',
      null,
      null,
      null,
      { end: d('14/03/2030') },
    ],
    ['a start before today', 'start', '09/03/2030', null, null, null, null],
    [
      'a start after the chosen end: end moves',
      'start',
      '20/03/2030',
      null,
      '15/03/2030',
      null,
      { start: d('20/03/2030'), end: d('21/03/2030') },
    ],
    ['a start on the chosen end: end moves', 'start', '15/03/2030', null, '15/03/2030', null, { end: d('16/03/2030') }],
    [
      'a start before the chosen end: end stays',
      'start',
      '12/03/2030',
      null,
      '15/03/2030',
      null,
      { end: d('15/03/2030') },
    ],
    [
      'the saved start of a running pledge, though passed',
      'start',
      '01/03/2030',
      null,
      '15/03/2030',
      '01/03/2030',
      { start: d('01/03/2030'), end: d('15/03/2030') },
    ],
    ['another passed day beside a saved start', 'start', '02/03/2030', null, null, '01/03/2030', null],
    [
      'an end after the start: the picker closes',
      'end',
      '12/03/2030',
      '11/03/2030',
      null,
      null,
      { start: d('11/03/2030'), end: d('12/03/2030'), next: 'close' },
    ],
    ['an end on the start', 'end', '11/03/2030', '11/03/2030', null, null, null],
    ['an end before the start', 'end', '10/03/2030', '11/03/2030', null, null, null],
    ['an end of today with no start', 'end', TODAY, null, null, null, null],
    [
      'an end of tomorrow with no start',
      'end',
      '11/03/2030',
      null,
      null,
      null,
      { end: d('11/03/2030'), next: 'close' },
    ],
  ])('%s', (_case, field, chosen, start, end, savedStart, expected) => {
    const today = new Date(2030, 2, 10, 17, 45); // late in the day: today still counts from midnight
    const picked = pickPledgeDay(field, d(chosen)!, { today, start: d(start), end: d(end), savedStart: d(savedStart) });
    // The partial match lets a row name just the fields it is about; a refusal needs its own check
    // because there is no object to match.
    if (expected === null) expect(picked).toBeNull();
    else expect(picked).toMatchObject(expected);
  });
});

describe('the date text', () => {
  // The Date constructor takes years 0 to 99 as 1900 to 1999, so 0050 must not come back as 1950.
  // Year 400 is a leap year and year 100 is not, hence the two answers for 29 February. Days and
  // months need two digits.
  it.each([
    ['05/03/2030', '05/03/2030'],
    ['05/03/0050', '05/03/0050'],
    ['29/02/0400', '29/02/0400'],
    ['29/02/0100', null],
    ['31/02/2030', null],
    ['5/3/2030', null],
    ['2030-03-05', null],
  ])('reads %s', (text, back) => {
    const day = parseDay(text);
    expect(day === null ? null : formatDay(day)).toBe(back);
  });
});
