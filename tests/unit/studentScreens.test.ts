/*
 * Checks what the student pages draw from given data: the navigation bar, the Gold Club banner,
 * the Earn lists, the bonus detail and the alert switches, together with the text decoding. No
 * server or controller takes part. A test puts the page's markup in place with openScreen, calls
 * the drawing function directly with an answer, and reads the result from the document. The
 * navigation bar also depends on the shop flag and the country in localStorage, which are set
 * before it is drawn and cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserSummaryRecord } from '../../src/core/transport/apiAnswers';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { showUserAlerts } from '../../src/core/areas/userAlerts';
import { StudentInit } from '../../src/core/student/StudentInit';
import { renderFooter } from '../../src/core/student/studentFuncs';
import { showHideGoldClub } from '../../src/core/student/homeSummary';
import {
  showSchoolBonusCategories,
  showSchoolBonusDetailInfo,
  showSchoolRewardCategories,
} from '../../src/core/student/earn';
import { decodeEntities } from '../../src/core/frame/values/text';
import { showPage } from './support/screenPage';

function openScreen(name: string): void {
  // Address and markup change together, so code that recognises the screen by either one finds the
  // same page.
  window.history.replaceState(null, '', `/student/${name}.html`);
  showPage(`student/${name}`);
}

/**
 * Texts come in document order, even for a list of selectors, which the Earn test uses to read a
 * row's parts in sequence.
 */
const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');

beforeEach(() => localStorage.clear());

describe('decodeEntities', () => {
  // Text escaped twice is decoded fully: '&amp;amp;' becomes '&amp;' and then '&'. Broken
  // references such as '&#;' stay as they are, and a line break of two characters becomes one.
  // Tags remain plain characters, null gives an empty text and a number its digits.
  it.each([
    ['Tidy &amp; Help', 'Tidy & Help'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['<b>raw</b> stays text', '<b>raw</b> stays text'],
    ['</textarea><b>out</b>', '</textarea><b>out</b>'],
    ['&#39;&quot;&eacute;&#x263A;', '\'"é☺'],
    ['&amp;lt;b&amp;gt; escaped twice is text', '<b> escaped twice is text'],
    ['Kindness &amp;amp; Help', 'Kindness & Help'],
    ['Fish &amp; chips, caf&eacute;', 'Fish & chips, café'],
    ['AT&T &amp; more &AMP; more', 'AT&T & more & more'],
    ['Item 7 &amp; friends & more &', 'Item 7 & friends & more &'],
    ['&#; &#x; & # &&amp;', '&#; &#x; & # &&'],
    ['Tidy &amp;\r\nHelp', 'Tidy &\nHelp'],
    [null, ''],
    [25, '25'],
  ])('%j reads %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('the navigation bar', () => {
  const tabs = (): string[] => texts('.footer-nav .nav-label');
  const current = (): string[] => texts('.footer-nav .current .nav-label');

  // Spend needs the flag 'YES', World needs the country '0'. A missing value counts as neither, so
  // with no country stored there is no World tab.
  it.each([
    ['YES', '0', ['Home', 'World', 'Earn', 'Spend', 'Quopas']],
    ['NO', '0', ['Home', 'World', 'Earn', 'Quopas']],
    [null, '1', ['Home', 'Earn', 'Quopas']],
    ['YES', '1', ['Home', 'Earn', 'Spend', 'Quopas']],
    ['YES', null, ['Home', 'Earn', 'Spend', 'Quopas']],
  ])('shop flag %s and country %s give %j', (shop, country, expected) => {
    // Null leaves the key unset, which tests a missing value rather than a stored one.
    if (shop !== null) AppStorage.set(AppStorage.IS_SHOP_ENABLED, shop);
    if (country !== null) AppStorage.set(AppStorage.LOGIN_COUNTRY, country);
    openScreen('myquopas');
    const bar = document.querySelector<HTMLElement>('.footer-nav')!;
    expect(bar.hidden).toBe(true);
    // Adding the World tab does not show the bar; renderFooter does that.
    StudentInit.addWorldTab();
    renderFooter();
    expect(bar.hidden).toBe(false);
    expect(tabs()).toEqual(expected);
    expect(current()).toEqual(['Quopas']);
  });

  // A screen without a tab of its own marks the one it belongs to: bonusdetail marks Earn, and
  // both buy and buydetails mark Spend.
  it.each([
    ['index', 'Home'],
    ['earn', 'Earn'],
    ['bonusdetail', 'Earn'],
    ['spend', 'Spend'],
    ['buy', 'Spend'],
    ['buydetails', 'Spend'],
    ['quopasdetail', 'Quopas'],
    ['purchasedetail', 'Quopas'],
    ['alerts', 'Alerts'],
    ['world', 'World'],
  ])('on %s the current tab is %s', (screen, tab) => {
    AppStorage.set(AppStorage.IS_SHOP_ENABLED, 'YES');
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    openScreen(screen);
    StudentInit.addWorldTab();
    renderFooter();
    expect(current()).toEqual([tab]);
    // Exactly one tab may be announced as the current page, however many are drawn.
    expect(document.querySelectorAll('.footer-nav [aria-current="page"]')).toHaveLength(1);
  });

  it('holds Alerts in place of Quopas on the alerts screen, and the World tab only once', () => {
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    openScreen('alerts');
    StudentInit.addWorldTab();
    // The second call must find the tab already there and add nothing.
    StudentInit.addWorldTab();
    renderFooter();
    expect(tabs()).toEqual(['Home', 'World', 'Earn', 'Alerts']);
  });

  /** Each tab as "label page icon", "*" first on the current one. */
  const drawnBar = (): string[] =>
    [...document.querySelectorAll('.footer-nav > ul > li')].map((item) => {
      const link = item.querySelector('a')!;
      const icon = link.querySelector('.icon')!;
      const isCurrent = item.classList.contains('current');
      // The whole class text is compared, so an extra class fails too. These checks run for every
      // tab each time the bar is read, not just in one test.
      expect(item.className).toBe(isCurrent ? 'nav-item current' : 'nav-item');
      expect(link.getAttribute('aria-current')).toBe(isCurrent ? 'page' : null);
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      const label = link.querySelector('.nav-label')!.textContent;
      // On the Earn screen, for example, its tab reads '*Earn earn.html icon icon-banknote'.
      return `${isCurrent ? '*' : ''}${label} ${link.getAttribute('href')} ${icon.className}`;
    });

  const home = 'Home index.html icon icon-home';
  const world = 'World world.html icon icon-globe';
  const earn = 'Earn earn.html icon icon-banknote';
  const spend = 'Spend spend.html icon icon-cart';
  const quopas = 'Quopas myquopas.html icon icon-user';
  const alerts = 'Alerts alerts.html icon icon-mail';
  // The two steps may run in either order, and both orders have to end in the same bar. The cases
  // below are repeated for each.
  const readyInOrder = {
    'the World tab first': (): void => {
      StudentInit.addWorldTab();
      renderFooter();
    },
    'the bar shown first': (): void => {
      renderFooter();
      StudentInit.addWorldTab();
    },
  };

  describe.each(Object.entries(readyInOrder))('with %s', (_order, ready) => {
    // The star marks the tab expected to be current. On the alerts screen, Alerts takes the last
    // place and there is no Quopas tab.
    it.each([
      ['UK with the shop', 'YES', '0', 'myquopas', [home, world, earn, spend, `*${quopas}`]],
      ['UK without the shop', 'NO', '0', 'earn', [home, world, `*${earn}`, quopas]],
      ['Australia', 'YES', '1', 'index', [`*${home}`, earn, spend, quopas]],
      ['the alerts screen', 'YES', '0', 'alerts', [home, world, earn, spend, `*${alerts}`]],
      ['the World screen', 'YES', '0', 'world', [home, `*${world}`, earn, spend, quopas]],
    ])('%s: shop %s, country %s, screen %s', (_case, shop, country, screen, expected) => {
      AppStorage.set(AppStorage.IS_SHOP_ENABLED, shop);
      AppStorage.set(AppStorage.LOGIN_COUNTRY, country);
      openScreen(screen);
      ready();
      expect(drawnBar()).toEqual(expected);
      expect(document.querySelector<HTMLElement>('.footer-nav')!.hidden).toBe(false);
    });
  });

  it('stays hidden until it is shown, even with the World tab drawn', () => {
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    openScreen('world');
    StudentInit.addWorldTab();
    const bar = document.querySelector<HTMLElement>('.footer-nav')!;
    expect(bar.hidden).toBe(true);
    // Rendered twice to show that a repeat neither doubles the tabs nor hides the bar again.
    renderFooter();
    renderFooter();
    expect(bar.hidden).toBe(false);
    expect(drawnBar()).toEqual([home, `*${world}`, earn, quopas]);
  });
});

describe('the Gold Club banner', () => {
  // The comparison is exact: 'yes' in small letters hides the banner, just as a missing flag does.
  it.each([
    ['YES', false],
    ['yes', true],
    ['NO', true],
    [undefined, true],
  ])('in_gold_club %s hides it: %s', (flag, hidden) => {
    openScreen('index');
    // The record is cut down to the one field this test varies, hence the cast.
    showHideGoldClub({ in_gold_club: flag } as unknown as UserSummaryRecord);
    expect(document.getElementById('goldClubBanner')?.hidden).toBe(hidden);
  });
});

describe('the Earn lists', () => {
  beforeEach(() => openScreen('earn'));

  it('shows the extra earners with their quopas, decoded, each opening its detail', () => {
    // The title is escaped twice and the description once, and both must come out as plain text.
    showSchoolBonusCategories({
      extra_earners: [
        { help_requests_id: 4, title: 'Tidy &amp;amp; Help', plens: 25, description: 'Stack &lt;chairs&gt;' },
      ],
    });
    const row = document.querySelector<HTMLElement>('#bonusList .list-row')!;
    // The request's id 4 becomes the k of the detail address the row opens.
    expect(row.dataset.url).toBe('bonusdetail.html?k=4');
    expect(texts('#bonusList .badge, #bonusList .list-row-title, #bonusList .list-row-sub')).toEqual([
      '25Q',
      'Tidy & Help',
      'Stack <chairs>',
    ]);
  });

  it('lists only reward categories worth more than 0, in answer order', () => {
    // Of the values 1, 0, -5 and 10, the first and last remain, in the order of the answer and not
    // sorted by worth.
    showSchoolRewardCategories({
      award_categories: [
        { title: 'Tidy &amp;amp; Help', default_quopas: 1 },
        { title: 'Nothing', default_quopas: 0 },
        { title: 'Less', default_quopas: -5 },
        { title: 'Effort', default_quopas: 10 },
      ],
    });
    expect(texts('#rewardCategoriesList .list-row-title')).toEqual(['Tidy & Help', 'Effort']);
    // These badges show the bare number, unlike the extra earners' 25Q.
    expect(texts('#rewardCategoriesList .badge')).toEqual(['1', '10']);
    // A reward row leads nowhere, so none may carry an address to open.
    expect(document.querySelector('#rewardCategoriesList [data-url]')).toBeNull();
  });

  it('leaves a list empty after a failure answer', () => {
    showSchoolBonusCategories({ status: 'failure', code: 1, message: 'No' });
    showSchoolRewardCategories({ status: 'failure', code: 1, message: 'No' });
    // Counts every list item, so a leftover row or a placeholder would fail as well.
    expect(document.querySelectorAll('#bonusList li, #rewardCategoriesList li')).toHaveLength(0);
  });
});

describe('the bonus detail', () => {
  it('shows the offer decoded, its quopas without the sign and who posted it', () => {
    openScreen('bonusdetail');
    showSchoolBonusDetailInfo({
      extra_earner: {
        help_requests_id: 4,
        title: 'Tidy &amp; Help',
        plens: 25,
        description: 'Chairs',
        instructions: 'Ask &quot;Mr Jones&quot;',
        utitle: 'Mr',
        sname: 'Jones',
        request_date: '12/06/2014',
      },
    });
    // The posted-by line joins the title, surname and date of the answer. The amount is the bare
    // 25, without a Q.
    expect(
      ['bonusTitle', 'bonusAmount', 'bonusPostedBy', 'bonusDescription', 'bonusInstructions'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
    ).toEqual(['Tidy & Help', '25', 'Posted by Mr Jones 12/06/2014', 'Chairs', 'Ask "Mr Jones"']);
  });
});

describe('the alert switches', () => {
  it('appear with the answer, all on, and turning one changes only its look', () => {
    openScreen('alerts');
    // Collected before the answer arrives and checked again after it, so the switches must be the
    // same elements throughout, not newly drawn ones.
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.switch input')];
    expect(inputs.map((input) => input.id)).toEqual(['rewarded', 'goldClub', 'wishList', 'pledge', 'newBonus']);
    expect(inputs.every((input) => input.hidden)).toBe(true);
    // An empty list of alerts still turns every switch on.
    showUserAlerts({ alerts: [] });
    expect(inputs.every((input) => !input.hidden && input.checked)).toBe(true);
    expect(texts('.switch-state')).toEqual(['On', 'On', 'On', 'On', 'On']);
    // Index 1 is goldClub, so the second state alone may change to Off.
    inputs[1]!.click();
    expect(texts('.switch-state')).toEqual(['On', 'Off', 'On', 'On', 'On']);
    // Turning a switch leaves nothing in storage.
    expect(localStorage.length).toBe(0);
  });
});
