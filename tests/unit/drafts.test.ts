/*
 * Checks how the input of a reward form is kept as a draft and brought back, by leaving a screen
 * and opening it again within one test. Opening a screen sets the address, logs a user in,
 * rebuilds the form and imports the drafts module anew, so a draft has to come back from storage
 * and not from the module's memory. keepDraft must be given the form before anything is typed, and
 * restore is called on what it returns. The tests then look at field values, change events and
 * stored entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { showStaffApplicableAwardCategories } from '../../src/core/staff/rewards';
import { showPage } from './support/screenPage';
import { loggedInAs, ownerOf } from './support/owner';

type Drafts = typeof import('../../src/core/areas/drafts');

const CATEGORIES = [
  { category: 'Effort', default_plens: 5 },
  { category: 'Kindness', default_plens: 10 },
];

type Who = Parameters<typeof loggedInAs>;

/** The screen at `path` started afresh for the user `who` names: its form, and the drafts module kept on it. */
async function openScreen(path: string, who: Who = []): Promise<{ form: HTMLFormElement; drafts: Drafts }> {
  window.history.replaceState(null, '', path);
  loggedInAs(...who);
  showPage('teacher/rewardstudents');
  showStaffApplicableAwardCategories(CATEGORIES, field('category'));
  // Drops the cached modules, so the import below evaluates drafts again, as a new page load
  // would. AppStorage imported at the top stays the earlier instance; the two meet in
  // localStorage.
  vi.resetModules();
  return { form: document.querySelector('form')!, drafts: await import('../../src/core/areas/drafts') };
}

/** The reward form's fields by short name. */
const IDS = { category: 'rewardCategory', amount: 'rewardAmount', comment: 'rewardComment', secret: 'rewardPassword' };

function field<T extends HTMLElement>(name: keyof typeof IDS): T {
  return document.getElementById(IDS[name]) as T;
}

/** Types into the field as a user would: its value, then its input event. */
function type(id: keyof typeof IDS, value: string): void {
  const element = field<HTMLInputElement | HTMLTextAreaElement>(id);
  // Setting value from script fires no event, so the input event is sent by hand; it bubbles so
  // that a listener on the form hears it as well.
  element.value = value;
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(id: keyof typeof IDS, value: string): void {
  field<HTMLSelectElement>(id).value = value;
  field(id).dispatchEvent(new Event('change', { bubbles: true }));
}

async function fillAndLeave(path: string, who: Who = []): Promise<void> {
  const { form, drafts } = await openScreen(path, who);
  drafts.keepDraft(form);
  choose('category', '2');
  type('amount', '12');
  type('comment', 'Well done');
  type('secret', 'hunter2');
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('a draft', () => {
  it('comes back on the same screen, each field announced so that the form reacts as to the user', async () => {
    await fillAndLeave('/teacher/rewardstudents.html?ids=4,5');
    const { form, drafts } = await openScreen('/teacher/rewardstudents.html?ids=4,5');
    const changed: string[] = [];
    form.addEventListener('change', (event) => changed.push((event.target as HTMLElement).id));
    drafts.keepDraft(form).restore();
    expect(field<HTMLSelectElement>('category').value).toBe('2');
    expect(field<HTMLInputElement>('amount').value).toBe('12');
    expect(field<HTMLTextAreaElement>('comment').value).toBe('Well done');
    expect(field<HTMLInputElement>('secret').value).toBe('');
    expect(changed).toEqual([IDS.category, IDS.amount, IDS.comment]);
  });

  it('never holds a password', async () => {
    await fillAndLeave('/teacher/rewardstudents.html?ids=4');
    const stored = Object.fromEntries(Object.entries(localStorage));
    expect(JSON.stringify(stored)).not.toContain('hunter2');
    // The key joins the owner and the path with its query string, so ids=4 and ids=5 are separate
    // drafts. The select is stored by its label, not by the value '2' that was chosen.
    expect(JSON.parse(stored[`draft.${ownerOf()}./teacher/rewardstudents.html?ids=4`]!)).toEqual({
      rewardCategory: 'Kindness (10Q)',
      rewardAmount: '12',
      rewardComment: 'Well done',
    });
  });

  it.each<[string, string, Who]>([
    ['another screen', '/parent/pledgenew.html?ids=4', []],
    ['other parameters', '/teacher/rewardstudents.html?ids=5', []],
    ['another user', '/teacher/rewardstudents.html?ids=4', ['8']],
    ['the same user id in another school', '/teacher/rewardstudents.html?ids=4', ['7', '3']],
    ['the same user id in another country', '/teacher/rewardstudents.html?ids=4', ['7', '2', '1']],
  ])('is not restored on %s', async (_case, path, who) => {
    await fillAndLeave('/teacher/rewardstudents.html?ids=4');
    const { form, drafts } = await openScreen(path, who);
    drafts.keepDraft(form).restore();
    expect(field<HTMLTextAreaElement>('comment').value).toBe('');
    expect(field<HTMLSelectElement>('category').selectedIndex).toBe(0);
  });

  it('keeps a choice by its label: an option that is gone or moved is never taken for another', async () => {
    await fillAndLeave('/teacher/rewardstudents.html?ids=4');
    const { form, drafts } = await openScreen('/teacher/rewardstudents.html?ids=4');
    // Option 2 is Kindness, the one the draft names. With it gone no label matches, so the select
    // stays at index 0 while the comment is still restored.
    field<HTMLSelectElement>('category').options[2]!.remove();
    drafts.keepDraft(form).restore();
    expect(field<HTMLSelectElement>('category').selectedIndex).toBe(0);
    expect(field<HTMLTextAreaElement>('comment').value).toBe('Well done');
  });

  it('is gone once cleared, and after a day', async () => {
    await fillAndLeave('/parent/pledgenew.html?childId=3');
    // keepDraft is not called on this new screen, so clearDraft has to find the entry from the
    // address and the user alone.
    (await openScreen('/parent/pledgenew.html?childId=3')).drafts.clearDraft();
    expect(AppStorage.keysWithPrefix(AppStorage.DRAFT)).toEqual([]);

    // Only Date is faked, so promises and timers still run; it starts before the draft is written
    // so that its age is counted on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    await fillAndLeave('/parent/pledgenew.html?childId=3');
    // TTL_LONG is in seconds, so it is multiplied to milliseconds; the extra 1 puts the clock just
    // past the end.
    vi.setSystemTime(Date.now() + AppStorage.TTL_LONG * 1000 + 1);
    const { form, drafts } = await openScreen('/parent/pledgenew.html?childId=3');
    drafts.keepDraft(form).restore();
    expect(field<HTMLTextAreaElement>('comment').value).toBe('');
  });

  it('of a change found done on another screen goes, and its form is back at its defaults when it is open here', async () => {
    await fillAndLeave('/teacher/rewardstudents.html?ids=4');
    // Found done on the staff home: the reward form opens without it.
    (await openScreen('/teacher/index.html')).drafts.clearDraftOf('/teacher/rewardstudents.html?ids=4');
    expect(AppStorage.keysWithPrefix(AppStorage.DRAFT)).toEqual([]);

    await fillAndLeave('/teacher/rewardstudents.html?ids=4');
    const { form, drafts } = await openScreen('/teacher/rewardstudents.html?ids=4');
    // Fills the form from the draft first, so the later return to defaults can be seen; the
    // listener is added after this and records only the events of clearDraftOf.
    drafts.keepDraft(form).restore();
    const changed: string[] = [];
    form.addEventListener('change', (event) => changed.push((event.target as HTMLElement).id));
    // Found done on the form itself, reopened while the change was pending.
    drafts.clearDraftOf('/teacher/rewardstudents.html?ids=4');
    expect(field<HTMLSelectElement>('category').selectedIndex).toBe(0);
    expect(field<HTMLTextAreaElement>('comment').value).toBe('');
    expect(changed).toContain(IDS.category);
    expect(AppStorage.keysWithPrefix(AppStorage.DRAFT)).toEqual([]);
  });

  it('is kept for nobody before the user is known', async () => {
    const { form, drafts } = await openScreen('/teacher/rewardstudents.html?ids=4');
    // Has to follow openScreen, which logs the user in again. Without this id there is no owner to
    // file the draft under, so typing stores nothing.
    AppStorage.remove(AppStorage.USER_ORG_ID);
    drafts.keepDraft(form);
    type('comment', 'Well done');
    expect(AppStorage.keysWithPrefix(AppStorage.DRAFT)).toEqual([]);
  });
});
