/**
 * Pledges in the device simulator, where the notices and the deletion
 * question are the shell's dialogs: a pledge made, changed and deleted is
 * what the server holds; a second tap sends nothing; a pledge request whose
 * answer is lost is settled by reading the pledges again.
 */
import type { Frame, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PledgeEntry } from '../../src/core/transport/apiAnswers';
import { loginInSimulator } from './support/login';
import { answerDialog, dialogs, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

/**
 * The helpers below read suite.page and suite.server inside their bodies, not when the module
 * loads, so they follow whatever page and server the suite has at the moment of the call.
 */
const suite = browserSuite({ page: 'simulator', timeout: 10_000 });

/**
 * Goes into the screens' addresses as k or childId and into the requests as child_id, so one
 * number ties screen, request and server answer together.
 */
const AMY = 1;

/** The server's pledges of a child, asked with the app's session. */
async function pledgesOnServer(app: Frame, childId: number): Promise<PledgeEntry[]> {
  // The storage belongs to the app's origin, so the session id has to be read inside one of the
  // app's frames. The fetch itself runs in the test process: routes set on the page neither see,
  // delay nor count it, and it works while the app's own calls are being aborted.
  const sessionId = await app.evaluate(() => localStorage.getItem('sessionId') ?? '');
  const response = await fetch(
    `${suite.server.url}/api/uk/Guardians.getPledges?child_id=${childId}&session_id=${sessionId}&response_format=json`,
  );
  // A null list becomes an empty one, so callers can map, filter and search without a check.
  return ((await response.json()) as { pledges: PledgeEntry[] | null }).pledges ?? [];
}

/** Logs in as pat.lee and opens Amy's pledge list through the screens. */
async function openAmysPledges(): Promise<Frame> {
  const home = await loginInSimulator(suite.page, suite.server.url, 'pat.lee');
  await waitForScreen(suite.page, 'parent/index');
  await home.locator('.card', { hasText: 'Amy' }).getByRole('link').click();
  const child = await waitForScreen(suite.page, `parent/childquopas?k=${AMY}`);
  await child.locator('.footer-nav a', { hasText: 'Pledge' }).click();
  const list = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
  // Needs at least one pledge to exist already; with none the wait times out. Callers rely on this
  // when they take the first or last pledge without checking for undefined.
  await list.locator('#pledgesList .list-row').first().waitFor();
  return list;
}

async function openNewForm(list: Frame): Promise<Frame> {
  await list.getByRole('button', { name: 'Add pledge' }).click();
  const form = await waitForScreen(suite.page, `parent/pledgenew?childId=${AMY}`);
  // The screen can be up before its data, so the form counts as ready only once the child's name
  // has been filled in.
  await form.locator('#childName:not(:empty)').waitFor();
  // No field takes the focus, so no keyboard comes up over the form.
  expect(await form.evaluate(() => document.activeElement === document.body)).toBe(true);
  return form;
}

/** Types the form's fields; dates typed by hand are read when their field is left. */
async function fillForm(form: Frame, values: { goal: string; start: string; end: string; text: string }) {
  // The order matters. Focusing the end field leaves the start field, and focusing the text leaves
  // the end field, so both dates have been read before a button is pressed. The last wait makes
  // sure no open calendar lies over the form.
  await form.locator('#pledgeGoal').fill(values.goal);
  await form.locator('#pledgeStart').fill(values.start);
  await form.locator('#pledgeEnd').focus();
  await form.locator('#pledgeEnd').fill(values.end);
  await form.locator('#pledgeText').focus();
  await form.locator('#pledgeText').fill(values.text);
  await form.locator('.flatpickr-calendar.open').waitFor({ state: 'detached' });
}

async function expectDialog(expected: { title: string; message: string; buttons?: string[] }, answer = 1) {
  // The spread comes second, so buttons given by the caller replace the single OK. An array must
  // match in full: a dialog with Yes and No fails against the default. The answer counts from 1,
  // so 2 picks No out of Yes and No.
  expect(await waitForDialog(suite.page)).toMatchObject({ buttons: ['OK'], ...expected });
  await answerDialog(suite.page, answer);
}

/** Counts the calls of a pledge method and holds each answer back for a moment. */
async function slowCalls(method: string, holdMs = 600): Promise<string[]> {
  // The same array is returned and later filled by the handler, so a test can look at it again as
  // it goes on. Call this before the tap that sends the request; earlier requests are not counted.
  const calls: string[] = [];
  await suite.page.route(`**/api/uk/Guardians.${method}?*`, async (route: Route) => {
    calls.push(route.request().url());
    // The address is recorded before the pause, so a request counts as soon as it leaves the page.
    // The pause keeps the first request open long enough for a second tap to fall within it.
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await route.continue();
  });
  return calls;
}

const pledgeEvents = async () =>
  (await simulator(suite.page, 'analytics')).filter((call) => call.call === 'event' && call.category === 'Parent');

/**
 * Dates are day first: 15/03/2031 is 15 March. The goal is a string because it is typed into a
 * field; the server gives it back as the number 40.
 */
const NEW_PLEDGE = { goal: '40', start: '01/03/2031', end: '15/03/2031', text: 'A day at the zoo' };

describe('pledges of pat.lee for Amy', () => {
  it('checks the form, then makes a pledge that the list and the server show', async () => {
    const form = await openNewForm(await openAmysPledges());
    await form.getByRole('button', { name: 'Make my pledge' }).click();
    await expectDialog({
      title: 'Invalid pledge value',
      message: 'You must enter a whole number from 1 to 1,000,000 for a pledge value.',
    });
    // With a valid goal and dates, the empty text is the one thing left to refuse, which shows
    // that this check has its own message.
    await fillForm(form, { ...NEW_PLEDGE, text: '' });
    const calls = await slowCalls('addPledge');
    await form.getByRole('button', { name: 'Make my pledge' }).click();
    await expectDialog({ title: 'Invalid pledge', message: 'Please enter your pledge' });
    expect(calls).toEqual([]);

    await form.locator('#pledgeText').fill(NEW_PLEDGE.text);
    const button = form.getByRole('button', { name: 'Make my pledge' });
    await button.click();
    // A plain click would wait for the button to become enabled again. With force the tap goes out
    // at once, while the first request is still held.
    await button.click({ force: true });
    expect(await button.isDisabled()).toBe(true);
    await expectDialog({ title: 'Pledge result', message: 'Save Successful' });
    const list = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
    await list.locator('.list-row', { hasText: NEW_PLEDGE.text }).waitFor();
    // Counted only after the new row is on the list, so a request from the second tap would have
    // shown up by now. The refused attempt before it added nothing either.
    expect(calls).toHaveLength(1);
    const params = new URL(calls[0]!).searchParams;
    expect(
      Object.fromEntries(
        ['child_id', 'quopas_goal', 'start_date', 'end_date', 'pledge_description'].map((k) => [k, params.get(k)]),
      ),
    ).toEqual({
      child_id: String(AMY),
      quopas_goal: '40',
      start_date: NEW_PLEDGE.start,
      end_date: NEW_PLEDGE.end,
      pledge_description: NEW_PLEDGE.text,
    });
    const row = list.locator('.list-row', { hasText: NEW_PLEDGE.text });
    // Runs of spaces and line breaks between the row's elements become one space, giving "40Q
    // 01/03/2031 to 15/03/2031".
    expect((await row.innerText()).replace(/\s+/g, ' ')).toContain(`40Q ${NEW_PLEDGE.start} to ${NEW_PLEDGE.end}`);
    expect(await pledgesOnServer(list, AMY)).toContainEqual(
      expect.objectContaining({
        pledge_text: NEW_PLEDGE.text,
        plens_goal: 40,
        date_start: NEW_PLEDGE.start,
        date_end: NEW_PLEDGE.end,
      }),
    );
    expect(await pledgeEvents()).toContainEqual(
      expect.objectContaining({ action: 'Pledge', label: 'Create', value: 40 }),
    );
  });

  it('refuses a goal above the largest that the number field takes, sends nothing and keeps the form filled', async () => {
    const form = await openNewForm(await openAmysPledges());
    // 1e9 is valid number syntax for 1,000,000,000, well over the limit of 1,000,000. Code that
    // read only the leading digits would take it as 1 and let it pass.
    await fillForm(form, { ...NEW_PLEDGE, goal: '1e9' });
    const calls = await slowCalls('addPledge');
    await form.getByRole('button', { name: 'Make my pledge' }).click();
    await expectDialog({
      title: 'Invalid pledge value',
      message: 'You must enter a whole number from 1 to 1,000,000 for a pledge value.',
    });
    expect(calls).toEqual([]);
    expect(await form.locator('#pledgeGoal').inputValue()).toBe('1e9');
  });

  it('changes a pledge: the list shows the new values after "Successfully saved"', async () => {
    const list = await openAmysPledges();
    // Takes the server's first pledge to be the list's first row; the pledgeId awaited in the
    // form's address confirms it.
    const [first] = await pledgesOnServer(list, AMY);
    await list.locator('#pledgesList .list-row').first().click();
    const form = await waitForScreen(suite.page, `parent/pledgeedit?pledgeId=${first!.pledges_id}&childId=${AMY}`);
    await form.locator('#pledgeText').waitFor();
    expect(await form.locator('#pledgeStart').inputValue()).toBe(first!.date_start);
    await form.locator('#pledgeGoal').fill('250');
    await form.locator('#pledgeText').fill('Take you to the cinema twice');
    const calls = await slowCalls('modifyPledge');
    const save = form.getByRole('button', { name: 'Save changes' });
    await save.click();
    await save.click({ force: true });
    // The dialog is awaited without being answered, so the button can be checked while the notice
    // is still open.
    expect(await waitForDialog(suite.page)).toMatchObject({ title: 'Update', message: 'Successfully saved' });
    // Saved: the form stays inactive until the list has taken its place.
    expect(await save.isDisabled()).toBe(true);
    await answerDialog(suite.page, 1);
    const after = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
    await after.locator('.list-row', { hasText: 'twice' }).waitFor();
    expect(calls).toHaveLength(1);
    // The change must name the pledge that was opened. The comparison after it covers the whole
    // entry: apart from text and goal every field must be as before, while progress only has to be
    // a number.
    expect(new URL(calls[0]!).searchParams.get('pledges_id')).toBe(String(first!.pledges_id));
    // The start of a running pledge goes back as it was.
    expect(await pledgesOnServer(after, AMY)).toContainEqual({
      ...first,
      pledge_text: 'Take you to the cinema twice',
      plens_goal: 250,
      progress: expect.any(Number),
    });
    expect(await pledgeEvents()).toContainEqual(expect.objectContaining({ label: 'Edit', value: 250 }));
  });

  it('deletes a pledge only on "Yes", sending it once', async () => {
    const list = await openAmysPledges();
    const pledges = await pledgesOnServer(list, AMY);
    const last = pledges.at(-1)!;
    await list.locator('#pledgesList .list-row').last().click();
    const form = await waitForScreen(suite.page, `parent/pledgeedit?pledgeId=${last.pledges_id}&childId=${AMY}`);
    await form.locator('#pledgeText').waitFor();
    const calls = await slowCalls('deletePledge');
    const remove = form.getByRole('button', { name: 'Delete pledge' });
    await remove.click();
    await expectDialog(
      {
        title: 'Delete pledge',
        message: 'Are you sure you really want to delete this pledge?',
        buttons: ['Yes', 'No'],
      },
      2,
    );
    // A request that should not happen cannot be waited for, so the test leaves 300 ms for one to
    // appear before it checks that none did.
    await suite.page.waitForTimeout(300);
    expect(calls).toEqual([]);
    expect(await dialogs(suite.page)).toEqual([]);
    expect(await form.locator('#pledgeText').inputValue()).toBe(last.pledge_text);

    await remove.click();
    await expectDialog({
      title: 'Delete pledge',
      message: 'Are you sure you really want to delete this pledge?',
      buttons: ['Yes', 'No'],
    });
    // Tapped while the deletion is held. If the button still reacted, another question titled
    // "Delete pledge" would come up, and the next step, which expects "Delete", would fail.
    await remove.click({ force: true });
    await expectDialog({ title: 'Delete', message: 'Delete Successful' });
    const after = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
    // The deleted pledge may have been the only one, so either a row or the visible empty notice
    // shows that the list has loaded.
    await after.locator('#pledgesList .list-row, #noPledges:not([hidden])').first().waitFor();
    expect(calls).toHaveLength(1);
    expect(new URL(calls[0]!).searchParams.get('pledge_id')).toBe(String(last.pledges_id));
    expect((await pledgesOnServer(after, AMY)).map((p) => p.pledges_id)).not.toContain(last.pledges_id);
    expect(await pledgeEvents()).toContainEqual(expect.objectContaining({ label: 'Delete', value: last.plens_goal }));
  });
});

describe('a pledge request whose answer is lost', () => {
  it('finds out by reading the pledges again that a new pledge was saved', async () => {
    const form = await openNewForm(await openAmysPledges());
    await fillForm(form, { ...NEW_PLEDGE, text: 'Lost but saved' });
    await suite.page.route('**/api/uk/Guardians.addPledge?*', async (route) => {
      // The request is carried out on the server first and its answer then thrown away: the pledge
      // exists, but the app sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.getByRole('button', { name: 'Make my pledge' }).click();
    await expectDialog({ title: 'Pledge result', message: 'Your pledge has been saved.' });
    const list = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
    await list.locator('.list-row', { hasText: 'Lost but saved' }).waitFor();
    // Exactly one entry shows that the app did not recover by sending the pledge again, which
    // would have made a duplicate.
    expect((await pledgesOnServer(list, AMY)).filter((p) => p.pledge_text === 'Lost but saved')).toHaveLength(1);
  });

  it('says a change that did not reach the server is not yet confirmed, and sends it no second time by itself', async () => {
    const list = await openAmysPledges();
    const [first] = await pledgesOnServer(list, AMY);
    await list.locator('#pledgesList .list-row').first().click();
    const form = await waitForScreen(suite.page, `parent/pledgeedit?pledgeId=${first!.pledges_id}&childId=${AMY}`);
    await form.locator('#pledgeText').waitFor();
    await form.locator('#pledgeText').fill('Never arrives');
    const calls: string[] = [];
    await suite.page.route('**/api/uk/Guardians.modifyPledge?*', async (route) => {
      calls.push(route.request().url());
      // Aborted without a fetch, so the server never gets the change, unlike in the test above.
      await route.abort('internetdisconnected');
    });
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expectDialog(
      {
        title: 'Update',
        message:
          'No answer came from the server, so it is not yet confirmed whether your changes were saved. It may ' +
          'still arrive: the pledge list will be checked again within a minute. Please look at it before trying again.',
        buttons: ['Try again', 'OK'],
      },
      2,
    );
    expect(calls).toHaveLength(1);
    expect(await form.locator('#pledgeText').inputValue()).toBe('Never arrives');
    // After a successful save the button stays disabled; here it must work again, with the typed
    // text kept, so that the user can retry.
    expect(await form.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(false);
    expect((await pledgesOnServer(form, AMY)).find((p) => p.pledges_id === first!.pledges_id)).toEqual(first);
  });

  it('finds out that a deletion went through', async () => {
    const list = await openAmysPledges();
    const [first] = await pledgesOnServer(list, AMY);
    await list.locator('#pledgesList .list-row').first().click();
    const form = await waitForScreen(suite.page, `parent/pledgeedit?pledgeId=${first!.pledges_id}&childId=${AMY}`);
    await form.locator('#pledgeText').waitFor();
    await suite.page.route('**/api/uk/Guardians.deletePledge?*', async (route) => {
      await route.fetch();
      await route.abort('timedout');
    });
    await form.getByRole('button', { name: 'Delete pledge' }).click();
    await expectDialog({
      title: 'Delete pledge',
      message: 'Are you sure you really want to delete this pledge?',
      buttons: ['Yes', 'No'],
    });
    // This wording differs from the "Delete Successful" of an answered request, so it shows that
    // the result came from reading the pledges again.
    await expectDialog({ title: 'Delete', message: 'The pledge has been deleted.' });
    const after = await waitForScreen(suite.page, `parent/pledge?k=${AMY}`);
    await after.locator('#pledgesList .list-row, #noPledges:not([hidden])').first().waitFor();
    expect((await pledgesOnServer(after, AMY)).map((p) => p.pledges_id)).not.toContain(first!.pledges_id);
  });
});
