/*
 * Checks how date texts from the server become dates and how dates become text. parseDateTime
 * reads ISO-like and mail-style texts and gives null for the rest, formatDate writes a date by a
 * mask, and QDate joins the two with a default for texts that are no date. Texts without a zone
 * are read as UTC while masks write local time, so the first tables expect Date.UTC values and the
 * mask tests build local dates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, parseDateTime, QDate } from '../../src/core/frame/qDate';
import { localDay } from './support/days';

describe('parseDateTime', () => {
  // The offset is taken off the clock time: 14:22:10+01:00 is 13:22:10 UTC and 14:22:10-0530 is
  // 19:52:10 UTC. EST is five hours behind, so 09:22:10 gives 14:22:10. The two-digit year 15 is
  // read as 2015.
  it.each([
    ['2015-03-05T14:22:10Z', Date.UTC(2015, 2, 5, 14, 22, 10)],
    ['2015-03-05 14:22:10Z', Date.UTC(2015, 2, 5, 14, 22, 10)],
    ['2015-03-05T14:22:10+01:00', Date.UTC(2015, 2, 5, 13, 22, 10)],
    ['2015-03-05T14:22:10-0530', Date.UTC(2015, 2, 5, 19, 52, 10)],
    ['2015-03-05T14:22:10.250Z', Date.UTC(2015, 2, 5, 14, 22, 10, 250)],
    ['2015-03-05T14:22Z', Date.UTC(2015, 2, 5, 14, 22)],
    ['Thu, 05 Mar 2015 14:22:10 +0000', Date.UTC(2015, 2, 5, 14, 22, 10)],
    ['5 Mar 2015 14:22:10 GMT', Date.UTC(2015, 2, 5, 14, 22, 10)],
    ['05 Mar 15 14:22 -0800', Date.UTC(2015, 2, 5, 22, 22)],
    ['Thu, 05 Mar 2015 09:22:10 EST', Date.UTC(2015, 2, 5, 14, 22, 10)],
  ])('reads %j', (text, epochMs) => {
    expect(parseDateTime(text)?.getTime()).toBe(epochMs);
  });

  // JavaScript's own Date takes a date with a clock time but no zone as local time, so handing
  // these texts straight to it would give results that vary with the machine.
  it.each([
    ['2015-03-05 14:22:10', Date.UTC(2015, 2, 5, 14, 22, 10)],
    ['2015-03-05T14:22:10', Date.UTC(2015, 2, 5, 14, 22, 10)],
    ['2015-03-05', Date.UTC(2015, 2, 5)],
  ])('reads the server time %j without a zone as UTC', (text, epochMs) => {
    expect(parseDateTime(text)?.getTime()).toBe(epochMs);
  });

  // Impossible values are refused, not rolled over: 2015-02-30 must not turn into 2 March. Bare
  // digits are not taken as a timestamp, and values that are no string give null instead of
  // throwing.
  it.each([
    [''],
    ['   '],
    ['not a date'],
    ['12/06/2014 10:15:00'],
    ['2015-02-30'],
    ['2015-13-01T00:00:00Z'],
    ['2015-03-05T24:00:00Z'],
    ['2015-03-05T10:61:00Z'],
    ['Thu, 32 Mar 2015 14:22:10 +0000'],
    ['05 Foo 2015 14:22:10 +0000'],
    ['1425565330'],
    [null],
    [undefined],
    [1425565330],
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('date masks', () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 22 and 23 follow their last digit
  // again.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('"mmm dS" on day %i ends in %s', (day, suffix) => {
    expect(formatDate(new Date(2015, 0, day), 'mmm dS')).toBe(`Jan ${day}${suffix}`);
  });

  it('writes "dd/mm/yyyy" with two-digit day and month', () => {
    expect(formatDate(new Date(2016, 0, 1), 'dd/mm/yyyy')).toBe('01/01/2016');
    expect(formatDate(new Date(2015, 2, 5), 'mmm dS')).toBe('Mar 5th');
  });

  it('writes hours and minutes as two digits each, apart from the month', () => {
    // Letter case tells the two apart: mm is the month and MM the minutes, so 09:05 in January
    // gives 01 and 05.
    expect(formatDate(new Date(2016, 0, 1, 9, 5), 'dd/mm/yyyy HH:MM')).toBe('01/01/2016 09:05');
    expect(formatDate(new Date(2016, 10, 30, 23, 59), 'HH:MM')).toBe('23:59');
  });
});

describe('QDate', () => {
  afterEach(() => vi.useRealTimers());

  it('rounds the current time down to whole seconds', () => {
    vi.useFakeTimers();
    // This is 1,700,000,001.9 seconds, so rounding to the nearest second would give a result one
    // too high.
    vi.setSystemTime(1_700_000_001_900);
    expect(QDate.getCurrentUnixTimestamp()).toBe(1_700_000_001);
  });

  it('converts date texts, falling back to the default for texts that are no date', () => {
    // The text names an instant in UTC but is written as a local day, so the expected day comes
    // from a helper and not from a fixed text.
    expect(QDate.convertToDateFormat('2016-01-01T10:00:00+00:00', 'dd/mm/yyyy')).toBe(localDay('2016-01-01 10:00:00'));
    expect(QDate.convertToDateFormat('soon', 'dd/mm/yyyy')).toBe('');
    expect(QDate.convertToDateFormat('soon', 'dd/mm/yyyy', 'unknown')).toBe('unknown');
  });
});
