/**
 * The homes, the shop and the staff groups start their first read with the
 * page: one request of it, sent before the page's own script has come, whose
 * answer the screen shows; and a home whose early script is refused, or whose
 * early read gets no answer, still shows its data the usual way.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { forgetLastKnown, loginInBrowser } from './support/login';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone' });

const HOMES = [
  { user: 'amy.lee', path: 'student/index.html', method: 'Users.getSummary', content: '#quopasCurrent:not(:empty)' },
  { user: 'mr.jones', path: 'teacher/index.html', method: 'Users.getSummary', content: '#budgetText:not(:empty)' },
  { user: 'pat.lee', path: 'parent/index.html', method: 'Guardians.getChildren', content: '#childrenList > *' },
  { user: 'amy.lee', path: 'student/spend.html', method: 'Users.getSummary', content: '#headerBalance:not(:empty)' },
  { user: 'mr.jones', path: 'teacher/groups.html', method: 'Staff.getGroups', content: '#groupsList > *' },
];

/** Every request of `method` from now on, and when the page's own script finished loading. */
function watch(page: Page, method: string, path: string) {
  const events: string[] = [];
  const reads: Request[] = [];
  const entry = new RegExp(`/assets/${path.replace('.html', '')}-[^/]*\\.js$`);
  page.on('request', (request) => {
    if (request.url().includes(`/${method}?`)) {
      reads.push(request);
      events.push('read');
    }
  });
  page.on('requestfinished', (request) => {
    if (entry.test(request.url())) events.push('script');
  });
  return { reads, events };
}

async function shown(page: Page, content: string): Promise<void> {
  await page.locator(content).first().waitFor();
  await page.waitForLoadState('networkidle');
}

describe("a screen's first read", () => {
  it.each(HOMES)('on $path is one request, sent before the script comes', async ({ user, path, method, content }) => {
    const page = suite.page;
    await loginInBrowser(page, suite.server.url, user);
    await page.goto(new URL(path, suite.server.url + '/').href);
    await shown(page, content);
    const { reads, events } = watch(page, method, path);
    await page.evaluate(forgetLastKnown);
    await page.reload();
    await shown(page, content);
    expect(reads).toHaveLength(1);
    expect(events[0]).toBe('read');
    expect(await page.evaluate(() => '__quopaEarlyRead' in window)).toBe(false);
  });

  it('is sent by the screen itself, once, when the page refuses its early script', async () => {
    const page = suite.page;
    await loginInBrowser(page, suite.server.url, 'amy.lee');
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        refused.push(message.text());
    });
    // A changed script no longer has the hash the page allows.
    await page.route('**/student/index.html', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script data-reads="[^"]*">/, '$&void 0;');
      await route.fulfill({ response, body });
    });
    const { reads } = watch(page, 'Users.getSummary', 'student/index.html');
    await page.evaluate(forgetLastKnown);
    await page.reload();
    await shown(page, '#quopasCurrent:not(:empty)');
    expect(refused).toHaveLength(1);
    expect(reads).toHaveLength(1);
  });

  it('that gets no answer is offered again, and "Try again" brings the home its data', async () => {
    const page = suite.page;
    await loginInBrowser(page, suite.server.url, 'pat.lee');
    // Dropped until the user is offered "Try again": the early read, and the screen's own request after it.
    let online = false;
    const sent: boolean[] = [];
    await page.route('**/Guardians.getChildren?*', (route) => {
      sent.push(online);
      return online ? route.continue() : route.abort();
    });
    await page.evaluate(forgetLastKnown);
    await page.reload();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.waitFor();
    online = true;
    await tryAgain.click();
    await shown(page, '#childrenList > *');
    expect(sent.filter((through) => through)).toHaveLength(1);
  });
});
