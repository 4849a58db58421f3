/**
 * Every screen of the three roles follows the phone's colour scheme: in dark and in light, the
 * accessibility scan (colour contrast among its rules) finds nothing serious, and the dark screens
 * really are dark.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { loginInBrowser } from './support/login';
import { saveScreenshot } from './support/screenshots';
import { browserSuite } from './support/suite';

const suite = browserSuite({ page: 'phone' });

type Scheme = 'light' | 'dark';

/** Brings the page to one screen; `base` is the server's address. */
type Visit = (page: Page, base: string) => Promise<void>;

/**
 * Nothing is opened when the table of screens is built: the path is kept, and the page and server
 * address come in when a test calls the visit.
 */
const go =
  (path: string): Visit =>
  async (page, base) => {
    await page.goto(`${base}/${path}`);
  };

/** Opens `path` and follows its first link that matches `link`. */
const follow =
  (path: string, link: string): Visit =>
  async (page, base) => {
    await page.goto(`${base}/${path}`);
    // Read after the page has opened, so a redirect on the way is already included. The wait ends
    // at any other address; a link back to this same one would time out.
    const before = page.url();
    await page.locator(link).first().click();
    await page.waitForURL((url) => url.href !== before);
  };

/** The body's background as [r, g, b], and its relative luminance. */
async function bodyBackground(page: Page): Promise<{ rgb: number[]; luminance: number }> {
  const rgb = await page.evaluate(() =>
    (getComputedStyle(document.body).backgroundColor.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number),
  );
  // Each channel is scaled to 0–1 and made linear, then weighted by how bright the eye finds it.
  // For rgb(26, 30, 37) the linear values are about 0.010, 0.013 and 0.018, which gives a
  // luminance of about 0.013; white gives 1.
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return { rgb, luminance: 0.2126 * r! + 0.7152 * g! + 0.0722 * b! };
}

/** The theme colour the page gives for the scheme in force, and its header's background, both as rgb(). */
async function themeColour(page: Page): Promise<{ meta: string; header: string }> {
  return page.evaluate(() => {
    // Only the tags whose media query holds now are kept, and a tag without one counts as "all".
    const meta = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].filter(
      (element) => matchMedia(element.media || 'all').matches,
    );
    const probe = document.createElement('i');
    // The browser turns whatever notation the tag uses into rgb(), so it can be compared as text
    // with the header's colour. Two matching tags joined by a space are no valid colour: the probe
    // then keeps the inherited text colour instead of either tag's.
    probe.style.color = meta.map((element) => element.content).join(' ');
    // An element outside the document has no computed colour, so the probe is attached for the
    // reading and then removed.
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    const header = document.querySelector('.app-header');
    // A screen without the app header returns its theme colour twice, so the comparison in
    // scanBoth reports nothing for it.
    return { meta: colour, header: header ? getComputedStyle(header).backgroundColor : colour };
  });
}

/** Waits until the screen has drawn its data: no page loader, no busy content, no request in flight. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () =>
      !document.documentElement.classList.contains('loading') &&
      !document.querySelector('.app-content[aria-busy="true"]'),
  );
}

/** Scans the screen in both schemes, dark last; gives what failed, so that one run lists every screen's findings. */
async function scanBoth(page: Page, name: string): Promise<string[]> {
  const failures: string[] = [];
  for (const scheme of ['light', 'dark'] satisfies Scheme[]) {
    // The scheme stays set on the page after the loop. The next screen of a role therefore loads
    // in dark and is switched to light while open, which also tests the change on a living page.
    await page.emulateMedia({ colorScheme: scheme });
    const findings = await seriousViolations(page);
    if (findings.length) failures.push(`${name} (${scheme}): ${JSON.stringify(findings)}`);
    const theme = await themeColour(page);
    if (theme.meta !== theme.header)
      failures.push(`${name} (${scheme}): theme colour ${theme.meta}, header ${theme.header}`);
    const { luminance, rgb } = await bodyBackground(page);
    // The limit lies far from both sides: a dark background such as rgb(26, 30, 37) comes to about
    // 0.013, and white to 1.
    const dark = luminance < 0.05;
    // The world screen is excused from the background check only; its accessibility findings and
    // theme colour still count.
    if (dark !== (scheme === 'dark') && !name.endsWith('world')) {
      failures.push(`${name} (${scheme}): body background rgb(${rgb.join(', ')})`);
    }
  }
  return failures;
}

/** An item Amy can afford, whose screen leads on to the purchase form. */
const BUYABLE = 'a[href*="buy.html"]:has-text("£5 e-voucher")';

/**
 * The role becomes part of the test's title and the screenshot's name, and the screen's name
 * labels its failures. The names also steer the tests: one ending in "-index" gets a screenshot,
 * and one ending in "world" skips the background check.
 */
const SCREENS: Record<string, { account: string; screens: Record<string, Visit> }> = {
  student: {
    account: 'amy.lee',
    screens: {
      'student-index': go('student/index.html'),
      'student-myquopas': go('student/myquopas.html'),
      'student-quopasdetail': follow('student/myquopas.html', 'a[href*="quopasdetail.html"]'),
      'student-purchasedetail': follow('student/myquopas.html', 'a[href*="purchasedetail.html"]'),
      'student-spend': go('student/spend.html'),
      'student-buy': follow('student/spend.html', BUYABLE),
      'student-buydetails': async (page, base) => {
        // The inner call builds a visit and runs it at once. Like the other entries it starts by
        // opening an address, so no screen depends on where the one before it ended.
        await follow('student/spend.html', BUYABLE)(page, base);
        await page.locator('#buyNowButton').click();
        await page.waitForURL('**/student/buydetails.html?*');
      },
      'student-earn': go('student/earn.html'),
      'student-bonusdetail': follow('student/earn.html', 'a[href*="bonusdetail.html"]'),
      'student-alerts': go('student/alerts.html'),
      'student-world': go('student/world.html'),
      'student-screenmessages': go('screenmessages.html'),
      'student-push-notifications': go('push-notifications.html'),
    },
  },
  staff: {
    account: 'mr.jones',
    screens: {
      'teacher-index': go('teacher/index.html'),
      'teacher-rewardgroup': follow('teacher/index.html', '#staffLists a'),
      'teacher-rewardstudents': async (page, base) => {
        await follow('teacher/index.html', '#staffLists a')(page, base);
        await page.getByLabel('Select all students').check();
        await page.locator('#btnNext').click();
        await page.waitForURL('**/teacher/rewardstudents.html?*');
      },
      'teacher-groups': go('teacher/groups.html'),
      'teacher-groupsdetail': follow('teacher/groups.html', '#groupsList a'),
      'teacher-recent': go('teacher/recent.html'),
      'teacher-recentdetail': follow('teacher/recent.html', '#recentList .list-row'),
      'teacher-alerts': go('teacher/alerts.html'),
    },
  },
  guardian: {
    account: 'pat.lee',
    screens: {
      'parent-index': go('parent/index.html'),
      'parent-childquopas': follow('parent/index.html', '.card a'),
      'parent-quopasdetail': async (page, base) => {
        await follow('parent/index.html', '.card a')(page, base);
        await page.locator('#transactionsList .list-row').first().click();
        await page.waitForURL('**/parent/quopasdetail.html?*');
      },
      'parent-pledge': go('parent/pledge.html?k=1'),
      'parent-pledgeedit': follow('parent/pledge.html?k=1', '#pledgesList .list-row'),
      'parent-pledgenew': go('parent/pledgenew.html?childId=1'),
      'parent-alerts': go('parent/alerts.html'),
    },
  },
};

describe('colours that follow the phone', () => {
  it('shows the login and forgotten-password screens in both schemes', async () => {
    const { page } = suite;
    const failures: string[] = [];
    for (const [name, path] of [
      ['index', 'index.html'],
      ['forgot', 'forgot.html'],
      ['app-unstable', 'app-unstable.html'],
    ] as const) {
      // These screens are opened without logging in, directly by address.
      await page.goto(`${suite.server.url}/${path}`);
      await settled(page);
      failures.push(...(await scanBoth(page, name)));
    }
    expect(failures).toEqual([]);
  });

  // A role's every screen, scanned twice, in one run: it may take longer than one screen's test.
  it.each(Object.entries(SCREENS))(
    'shows every %s screen in both schemes',
    { timeout: 180_000 },
    async (role, { account, screens }) => {
      const { page } = suite;
      await loginInBrowser(page, suite.server.url, account);
      const failures: string[] = [];
      for (const [name, visit] of Object.entries(screens)) {
        await visit(page, suite.server.url);
        // A visit can end as soon as the address has changed, before the data is drawn. Scanning
        // then would judge the loader instead of the finished screen.
        await settled(page);
        failures.push(...(await scanBoth(page, name)));
        // One name per role ends this way. The picture is dark because scanBoth finishes in the
        // dark scheme, and it carries the role, so teacher-index is saved as dark-staff-home.
        if (name.endsWith('-index')) await saveScreenshot(page, `dark-${role}-home`);
      }
      expect(failures).toEqual([]);
    },
  );

  it('draws the pledge calendar and the quick menu in dark colours', async () => {
    const { page } = suite;
    await loginInBrowser(page, suite.server.url, 'pat.lee');
    // Set before the form is opened, so that the form and its calendar are drawn in dark from the
    // start.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${suite.server.url}/parent/pledgenew.html?childId=1`);
    await settled(page);
    await page.locator('#pledgeStart').click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await calendar.waitFor();
    await settled(page);
    // The colour is read from a day that can be chosen, as disabled days may be styled
    // differently.
    const colours = await calendar.evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      day: getComputedStyle(element.querySelector('.flatpickr-day:not(.flatpickr-disabled)')!).color,
    }));
    expect(colours).toEqual({ background: 'rgb(26, 30, 37)', day: 'rgb(231, 234, 240)' });
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'dark-guardian-pledgenew-calendar');

    // The calendar has to be out of the way before the menu opens, or the second scan would judge
    // both at once.
    await page.keyboard.press('Escape');
    await page.locator('.viewQuickMenu').click();
    await page.locator('.quick-menu').waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    // The menu must have the same background as the calendar above, so a change of that dark
    // colour has to be made in both expectations.
    expect(await page.locator('.quick-menu').evaluate((menu) => getComputedStyle(menu).backgroundColor)).toBe(
      'rgb(26, 30, 37)',
    );
  });
});
