/*
 * Checks the quick menu, the messages screen and what the app does on resume, in a plain browser
 * and in the simulator. The tests follow the user's clicks and then look at what they leave
 * behind: the address, localStorage, requests sent and the simulator's own records. The hostile
 * message is written straight into the database of a separate server and reaches the screen
 * through a normal login. For the resume, the time of the last check and the list of seen ids in
 * localStorage decide whether messages come up first.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { DEMO_ACCOUNTS, fillLoginForm, loginInBrowser, loginInSimulator } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { frame, openSimulator, simulator, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

/**
 * Each piece tries one thing: a link without a scheme, a link that runs script, a mail link, a
 * script element, a handler on an image that cannot load, and a handler on hover. The pieces are
 * joined without separators, so the visible text of the first three reads as one sentence.
 */
const HOSTILE_BODY = [
  '<p>Read the <a href="//www.greenfield.example/rules">rules</a>',
  ' or <a href="javascript:alert(1)">this</a>',
  ' or <a href="mailto:office@greenfield.example">write to us</a>.</p>',
  '<script>alert("script ran")</script>',
  '<img src="nowhere.png" onerror="alert(\'handler ran\')" alt="">',
  '<p onmouseover="alert(\'hover ran\')">Hover me</p>',
].join('');

const suite = browserSuite();

/** Adds a message for the school of `domain` straight into the server's database. */
function addMessage(dataDir: string, domain: string, title: string, body: string): void {
  const db = new Database(join(dataDir, 'uk.sqlite'));
  try {
    // The domain must exist: get returns undefined when no row matches, and reading the id then
    // throws. The values are bound as parameters, so quotes in a title or body need no escaping.
    const school = db.prepare('SELECT id FROM schools WHERE domain = ?').get(domain) as { id: number };
    db.prepare('INSERT INTO screen_messages (school_id, title, body) VALUES (?, ?, ?)').run(school.id, title, body);
  } finally {
    // Runs when a statement throws too, so a failed insert does not leave the database file open.
    db.close();
  }
}

describe('the quick menu in a plain browser', () => {
  it('"Quopa Messages" shows all messages, seen ones too, and Done returns to the same screen with its query', async () => {
    await suite.open('phone');
    await loginInBrowser(suite.page, suite.server.url, 'amy.lee');
    // The query is there for the way back: Done must lead to this exact address, not just to the
    // home screen.
    await suite.page.goto(`${suite.server.url}/student/index.html?from=menu`);
    await suite.page.getByRole('button', { name: 'Menu' }).click();
    await suite.page.getByRole('button', { name: 'Quopa Messages' }).waitFor();
    await saveScreenshot(suite.page, 'quick-menu');
    expect(await seriousViolations(suite.page)).toEqual([]);
    await suite.page.getByRole('button', { name: 'Quopa Messages' }).click();
    await suite.page.waitForURL(`${suite.server.url}/screenmessages.html?showAll=yes`);
    await expect
      .poll(() => suite.page.locator('#messagesContent h2').allTextContents())
      .toEqual(['Welcome back to Quopa', 'Sports Day']);
    await saveScreenshot(suite.page, 'screenmessages');
    expect(await seriousViolations(suite.page)).toEqual([]);
    await suite.page.locator('#btnDone').click();
    await suite.page.waitForURL(`${suite.server.url}/student/index.html?from=menu`);
  });

  it('"Logout" reaches the login screen only once the server has answered the unregistration', async () => {
    await suite.open('phone');
    await loginInBrowser(suite.page, suite.server.url, 'leo.park');
    let release: (() => void) | null = null;
    // Settles when the page sends the unregistration. The handler then keeps the request from the
    // server until release is called. Because release is set in the same synchronous run that
    // settles this promise, it is ready once the wait for it ends.
    const held = new Promise<Route>((resolve) => {
      void suite.page.route('**/Users.unregisterForPushNotifications?*', (route) => {
        resolve(route);
        return new Promise<void>((done) => (release = done)).then(() => route.continue());
      });
    });
    await suite.page.getByRole('button', { name: 'Menu' }).click();
    await suite.page.getByRole('button', { name: 'Logout' }).click();
    await held;
    // Time enough for a logout that does not wait for the answer to leave the screen, which the
    // next check would catch.
    await suite.page.waitForTimeout(300);
    expect(suite.page.url()).toBe(`${suite.server.url}/student/index.html`);
    // The session is already gone while the request is still held; only the move to the login
    // screen waits for the answer.
    expect(await suite.page.evaluate(() => localStorage.getItem('sessionId'))).toBeNull();
    release!();
    await suite.page.waitForURL(`${suite.server.url}/index.html`);
    await expect.poll(() => suite.page.locator('#loginUsername').inputValue()).toBe('leo.park');
    expect(await suite.page.locator('#loginDomain').inputValue()).toBe('greenfield');
    expect(await suite.page.locator('#loginPassword').inputValue()).toBe('');
  });
});

describe('the quick menu in the simulator', () => {
  it('"Quopa Messages" then "Logout": all messages, back to the screen, then the login screen with the platform unregistered', async () => {
    await suite.open('simulator');
    const unregistered: Array<string | null> = [];
    suite.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/Users.unregisterForPushNotifications'))
        unregistered.push(url.searchParams.get('platform'));
    });
    await loginInSimulator(suite.page, suite.server.url, 'kai.nguyen');
    await waitForScreen(suite.page, 'student/index');
    await frame(suite.page).evaluate(() => window.location.assign('myquopas.html?tab=2'));
    let screen = await waitForScreen(suite.page, 'student/myquopas?tab=2');
    await screen.getByRole('button', { name: 'Menu' }).click();
    await screen.getByRole('button', { name: 'Quopa Messages' }).click();
    const messages = await waitForScreen(suite.page, 'screenmessages?showAll=yes');
    await expect
      .poll(() => messages.locator('#messagesContent h2').allTextContents())
      .toEqual(['Welcome to Quopa', 'Swimming Carnival']);
    await messages.locator('#btnDone').click();
    // The app has loaded this screen anew, so the variable is set again before the menu is used.
    screen = await waitForScreen(suite.page, 'student/myquopas?tab=2');
    await screen.getByRole('button', { name: 'Menu' }).click();
    await screen.getByRole('button', { name: 'Logout' }).click();
    await waitForScreen(suite.page, 'index');
    // The exact list also rules out a second call for the same logout.
    expect(unregistered).toEqual(['ANDROID']);
    expect(await simulator(suite.page, 'analytics')).toContainEqual(
      expect.objectContaining({ call: 'event', category: 'Account', action: 'LogOff', label: '', value: 0 }),
    );
  });
});

describe('a hostile message', () => {
  it('shows its text, runs nothing, and opens only its safe links outside the app', async () => {
    // A server of its own keeps the added message away from the other tests, which expect exact
    // lists of titles.
    const own = await suite.startServer();
    addMessage(own.dataDir, 'greenfield', 'Rules <img src=x onerror="alert(\'title ran\')">', HOSTILE_BODY);
    await suite.open('simulator');
    const errors: string[] = [];
    suite.page.on('pageerror', (error) => errors.push(error.message));
    await openSimulator(suite.page, own.url);
    await fillLoginForm(await waitForScreen(suite.page, 'index'), DEMO_ACCOUNTS['sam.ito']!);
    const screen = await waitForScreen(suite.page, 'screenmessages');
    // Counts from zero: the added message is the third on the screen.
    const body = screen.locator('.message-body').nth(2);
    await expect.poll(() => body.innerText()).toContain('Read the rules or this or write to us.');
    expect(await body.innerText()).toContain('Hover me');
    // A real hover, which would set off the handler if it were still on the paragraph.
    await body.getByText('Hover me').hover();
    // Found by its tag and text, because an anchor without an href no longer has the link role
    // that the other two are found by.
    const dropped = body.locator('a', { hasText: 'this' });
    expect(await dropped.getAttribute('href')).toBeNull();
    await dropped.click();
    expect(await body.getByRole('link', { name: 'rules' }).getAttribute('href')).toBe(
      'https://www.greenfield.example/rules',
    );
    await body.getByRole('link', { name: 'rules' }).click();
    await body.getByRole('link', { name: 'write to us' }).click();
    await suite.page.waitForTimeout(300);
    expect(await simulator(suite.page, 'screen')).toBe('screenmessages.html');
    // Links are recorded in the order of the clicks. The address that began with two slashes has
    // been completed with https, and the click on the link without an href has left no entry.
    expect((await simulator(suite.page, 'openedLinks')).map((link) => link.href)).toEqual([
      'https://www.greenfield.example/rules',
      'mailto:office@greenfield.example',
    ]);
    expect(await simulator(suite.page, 'dialogHistory')).toEqual([]);
    expect(errors).toEqual([]);
    const markup = await screen.locator('#messagesContent').innerHTML();
    // Covers titles as well as bodies. A title whose tag was merely escaped would still contain
    // the word onerror and fail here, so the tag has to be gone altogether.
    expect(markup).not.toMatch(/<script|onerror|onmouseover|javascript:/i);
  });
});

describe('resume in the simulator', () => {
  // The mark sits on the window of the document now loaded and goes away with it, so a missing
  // mark shows that the screen was loaded again.
  const markScreen = () => frame(suite.page).evaluate(() => ((window as { mark?: boolean }).mark = true));
  const isMarked = () => frame(suite.page).evaluate(() => (window as { mark?: boolean }).mark === true);

  it('within the hour reloads the screen; after it shows unseen messages first and comes back', async () => {
    await suite.open('simulator');
    await loginInSimulator(suite.page, suite.server.url, 'kai.nguyen');
    await waitForScreen(suite.page, 'student/index');
    await markScreen();
    await simulator(suite.page, 'background');
    await simulator(suite.page, 'resume');
    // A read that fails because the frame is changing documents counts as unmarked; the wait for
    // the home screen that follows confirms that it came back.
    await expect.poll(() => isMarked().catch(() => false)).toBe(false);
    await waitForScreen(suite.page, 'student/index');

    await frame(suite.page).evaluate(() => {
      // The time is kept in whole seconds, so at 10000 this stores 6400, a full hour back. With id
      // 11 marked as seen, only one of the two messages is left to show.
      localStorage.setItem('screenMessagesLastChecked', String(Math.floor(Date.now() / 1000) - 3600));
      localStorage.setItem('screenMessagesSeenIds', '11');
    });
    await simulator(suite.page, 'resume');
    const messages = await waitForScreen(suite.page, 'screenmessages');
    await expect.poll(() => messages.locator('#messagesContent h2').allTextContents()).toEqual(['Swimming Carnival']);
    await saveScreenshot(messages, 'screenmessages-simulator');

    // On the messages screen itself resume changes nothing.
    await markScreen();
    await simulator(suite.page, 'resume');
    await suite.page.waitForTimeout(300);
    // No catch here: the mark must still be readable and set, which proves that the same document
    // is showing.
    expect(await isMarked()).toBe(true);

    await messages.locator('#btnDone').click();
    await waitForScreen(suite.page, 'student/index');
    // The message just shown has been added to the seen ids, after the one that was there before.
    expect(await frame(suite.page).evaluate(() => localStorage.getItem('screenMessagesSeenIds'))).toBe('11,12');
  });
});
