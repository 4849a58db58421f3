/*
 * Plays two visits to a screen and checks what the second shows before its server answer arrives:
 * the copy kept by the first, marked with its age. The first visit runs with the clock set back
 * and leaves its answer in localStorage. The second loads the module anew at NOW, so the copy can
 * reach it only through that storage. A read is made by calling lastKnown, which may show a copy
 * at once and returns the function that takes the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage } from './support/screenPage';
import { loggedInAs, ownerOf } from './support/owner';

/**
 * Built from local date parts (5 March 2026, 10:00; months count from zero), because the expected
 * texts show local clock times.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const MINUTE = 60_000;

type Mechanism = typeof import('../../src/core/areas/lastKnown');

/** A screen started afresh (the item screen, whose balance has a note): its page, and the module with no copies shown yet. */
async function openScreen(): Promise<Mechanism> {
  showPage('student/buy');
  // A page of its own: a window with nothing of the one before.
  delete window.__quopaFreshReads;
  // Without this the import would return the module already loaded, with the previous screen's
  // reads still in it.
  vi.resetModules();
  return import('../../src/core/areas/lastKnown');
}

/**
 * Looked up afresh at each call, so a test can ask before and after an answer; null means no mark
 * is shown.
 */
const mark = () => document.getElementById('lastKnownMark');
const busy = () => document.querySelector('main')?.getAttribute('aria-busy') === 'true';
const note = () => document.querySelector<HTMLElement>('[data-stale-note]')!;

/** A screen that read `answer` `minutesAgo` before now, for the user `who` names. */
async function visitedBefore(
  answer: object,
  minutesAgo: number,
  who: Parameters<typeof loggedInAs> = [],
  id?: string,
): Promise<void> {
  // The login comes before the read, because a copy is stored together with its user.
  loggedInAs(...who);
  vi.setSystemTime(NOW - minutesAgo * MINUTE);
  const { lastKnown } = await openScreen();
  // The answer is given at once, while the clock is still set back, so the copy gets that earlier
  // time. With minutesAgo 5 it is dated 09:55.
  lastKnown('figure', () => undefined, id)(answer);
  vi.setSystemTime(NOW);
}

beforeEach(() => {
  // Only the date and intervals are faked: the mark grows older on an interval, while the module
  // imports go on without the test moving a clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  loggedInAs();
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('a read with no copy kept', () => {
  it('leaves the screen loading until the answer, then shows and keeps it, with no mark', async () => {
    const { lastKnown } = await openScreen();
    const show = vi.fn();
    const answered = lastKnown('figure', show);
    expect(show).not.toHaveBeenCalled();
    expect(busy()).toBe(true);
    answered({ quopas: 5 });
    expect(show).toHaveBeenCalledExactlyOnceWith({ quopas: 5 });
    expect(busy()).toBe(false);
    expect(mark()).toBeNull();
    expect(note().hidden).toBe(true);
    // The entry is dated by the clock at the answer, and its user is stored beside the entries.
    expect(JSON.parse(localStorage.getItem('lastKnown.figure')!)).toMatchObject({
      user: ownerOf(),
      entries: { '': { at: NOW, answer: { quopas: 5 } } },
    });
  });
});

describe('a read with a copy kept', () => {
  it('shows the copy at once with its age, and the answer replaces it and takes the mark away', async () => {
    await visitedBefore({ quopas: 5 }, 5);
    const { lastKnown, isLastKnown } = await openScreen();
    // Collects what is shown in order, which proves that the copy came first and the answer
    // second.
    const shown: unknown[] = [];
    const answered = lastKnown('figure', (answer) => shown.push(answer));
    expect(shown).toEqual([{ quopas: 5 }]);
    expect(busy()).toBe(false);
    expect(mark()?.textContent).toBe('Updated 5 min ago');
    expect(mark()?.getAttribute('role')).toBe('status');
    expect(note().hidden).toBe(false);
    expect(isLastKnown('figure')).toBe(true);

    // Moves the date and the interval together, so the age goes from 5 to 7 minutes with no new
    // read.
    vi.advanceTimersByTime(2 * MINUTE);
    expect(mark()?.textContent).toBe('Updated 7 min ago');

    answered({ quopas: 9 });
    expect(shown).toEqual([{ quopas: 5 }, { quopas: 9 }]);
    expect(mark()).toBeNull();
    expect(note().hidden).toBe(true);
    expect(isLastKnown('figure')).toBe(false);
  });

  it('keeps the mark, and the copy, when the server answers with a failure', async () => {
    await visitedBefore({ quopas: 5 }, 5);
    const { lastKnown } = await openScreen();
    const show = vi.fn();
    // The failure still reaches the screen, after the copy, but must not overwrite what is stored.
    lastKnown('figure', show)({ status: 'failure', code: 1, message: 'No' });
    expect(show).toHaveBeenLastCalledWith({ status: 'failure', code: 1, message: 'No' });
    expect(mark()?.textContent).toBe('Updated 5 min ago');
    expect(JSON.parse(localStorage.getItem('lastKnown.figure')!).entries[''].answer).toEqual({ quopas: 5 });
  });

  it('keeps the mark of the oldest copy until every read on the screen has its answer', async () => {
    // Both visits belong to the same user, so the second adds its copy beside the first instead of
    // replacing it.
    await visitedBefore({ quopas: 5 }, 30);
    await visitedBefore({ quopas: 6 }, 3, [], '42');
    const { lastKnown } = await openScreen();
    const summary = lastKnown('figure', () => undefined);
    const detail = lastKnown('figure', () => undefined, '42');
    expect(mark()?.textContent).toBe('Updated 30 min ago');
    summary({ quopas: 8 });
    expect(mark()?.textContent).toBe('Updated 3 min ago');
    detail({ quopas: 9 });
    expect(mark()).toBeNull();
  });

  it.each<[string, Parameters<typeof loggedInAs>]>([
    ['another user', ['8']],
    ['the same user id in another school', ['7', '3']],
    ['the same user id in another country', ['7', '2', '1']],
  ])('never shows the copy of %s', async (_case, who) => {
    await visitedBefore({ quopas: 5 }, 5, who);
    // Back to the default user, so the stored copy now belongs to somebody else.
    loggedInAs();
    const { lastKnown } = await openScreen();
    const show = vi.fn();
    lastKnown('figure', show);
    expect(show).not.toHaveBeenCalled();
    expect(busy()).toBe(true);
  });

  it('keeps the copies of the ids opened last, at most 20', async () => {
    // Id 1 is visited 29 minutes ago and id 21 only 9, so the 21st copy pushes out id 1, the
    // oldest.
    for (let id = 1; id <= 21; id++) await visitedBefore({ id }, 30 - id, [], String(id));
    const { lastKnown } = await openScreen();
    const show = vi.fn();
    lastKnown('figure', show, '1');
    lastKnown('figure', show, '2');
    expect(show).toHaveBeenCalledExactlyOnceWith({ id: 2 });
  });
});

describe('the age mark', () => {
  const at = (hours: number, minutes: number, day = 5) => new Date(2026, 2, day, hours, minutes).getTime();
  // Under an hour the age is counted in minutes; 08:05 is 115 minutes back and gets a clock time,
  // and the day before also gets its date. Offline, even 19 minutes ago is told as a clock time.
  it.each([
    [at(9, 59, 5) + 30_000, true, 'Updated just now'],
    [at(9, 1), true, 'Updated 59 min ago'],
    [at(8, 5), true, 'Updated at 08:05'],
    [at(21, 41, 4), true, 'Updated 04/03/2026 21:41'],
    [at(9, 41), false, 'Offline – last updated 09:41'],
    [at(21, 41, 4), false, 'Offline – last updated 04/03/2026 21:41'],
  ])('a copy of %s, online %s: "%s"', async (time, online, text) => {
    const { ageText } = await openScreen();
    expect(ageText(time, NOW, online)).toBe(text);
  });
});
