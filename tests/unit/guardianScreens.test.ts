/*
 * Runs the guardian's display functions against the real page bodies and reads the resulting DOM.
 * `openScreen` must come before a display call, because these functions fill elements that the
 * page already holds; the formatter tests need no page. The screens pass data on through
 * `localStorage`: the list functions store the records they show, and the child lookup and the
 * transaction detail read them back. A test therefore either calls the list function first or
 * writes the stored entry itself. The two builders supply complete records, so each case names
 * just the fields it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChildRecord, ChildTransaction } from '../../src/core/transport/apiAnswers';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { QDate } from '../../src/core/frame/values/qDate';
import { displayChildAwards } from '../../src/core/parent/transactions';
import { showChildTransactionDetails, transactionDisplayFormatter } from '../../src/core/parent/childTransactionDetail';
import { displayChildren } from '../../src/core/parent/children';
import { findStoredChild, lookupChild } from '../../src/core/parent/parentFuncs';
import { displayPledges } from '../../src/core/parent/pledges';
import { showPage } from './support/screenPage';

/** Puts the body of a guardian screen's page into the document. */
function openScreen(name: string): void {
  showPage(`parent/${name}`);
}

/**
 * Used for each built transaction unless a case overrides it. Its form, with a blank and no
 * offset, differs from the `T` and `+00:00` form in `child`, so both forms pass through the date
 * conversion.
 */
const DATE = '2026-03-05 10:00:00';
/**
 * Converted with the app's own function, so these tests check where the date appears and not how
 * it is formatted.
 */
const DAY = QDate.convertToDateFormat(DATE, QDate.MASK_DATE);

/**
 * The overrides are spread last and so win over the defaults. Without any, the record is a reward
 * that formats to category `Category` and cause `Awarded by Mr Smith`.
 */
function transaction(fields: Partial<ChildTransaction> = {}): ChildTransaction {
  return {
    transactions_id: 7,
    reason_type: 'REWARD',
    reason_title: 'Title',
    reason_text: 'Text',
    award_category: 'Category',
    issuers_title: 'Mr',
    issuers_sname: 'Smith',
    quantity: 5,
    transaction_date: DATE,
    ...fields,
  };
}

/**
 * The default id 4 is the one the lookup tests ask for; a list that is to lack the child must
 * override it, as the case with id 9 does.
 */
function child(fields: Partial<ChildRecord> = {}): ChildRecord {
  return {
    users_id: 4,
    first_name: 'Mia',
    last_name: 'Lee',
    quopas_current: 120,
    date_last_rewarded: '2026-03-05T09:30:00+00:00',
    in_gold_club: 'NO',
    ...fields,
  };
}

// A children list left in the store would let `lookupChild(4)` succeed in the case where nothing
// is stored, and a `redirect` spy left in place would carry over into later tests.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('transactionDisplayFormatter', () => {
  // Each row gives the case name, the overridden fields, the expected category and the expected
  // cause. Causes other than a reward's end in a blank, because the screen puts the date straight
  // after them.
  it.each<[string, Partial<ChildTransaction>, string, string]>([
    ['a purchase', { reason_type: 'PURCHASE', reason_title: 'Pen' }, 'Shop purchase - Pen', 'Purchased at '],
    ['an adjustment', { reason_type: 'ADJUSTMENT', reason_title: 'Correction' }, 'Correction', 'Account adjusted at '],
    ['a refund', { reason_type: 'REFUND', reason_text: 'Out of stock' }, 'Out of stock', 'Refunded at '],
    ['a donation', { reason_type: 'DONATION', reason_text: 'Food bank' }, 'Food bank', 'Donated at '],
    ['a reward', { award_category: 'Homework' }, 'Homework', 'Awarded by Mr Smith'],
    // The detail shows the two blanks as one.
    ['a reward without a title', { issuers_title: '' }, 'Category', 'Awarded by  Smith'],
    ['another kind', { reason_type: 'BONUS' }, 'BONUS', 'at '],
    // Texts stay as they came: the screen resolves their references, twice where they were escaped twice.
    [
      'a category escaped twice',
      { award_category: 'Kindness &amp;amp; Help' },
      'Kindness &amp;amp; Help',
      'Awarded by Mr Smith',
    ],
    [
      'a category escaped once',
      { award_category: 'Effort &amp; Attitude' },
      'Effort &amp; Attitude',
      'Awarded by Mr Smith',
    ],
    [
      'a purchase title escaped twice',
      { reason_type: 'PURCHASE', reason_title: 'Fish &amp;amp; Chips' },
      'Shop purchase - Fish &amp;amp; Chips',
      'Purchased at ',
    ],
  ])('formats %s', (_case, fields, category, awardedBy) => {
    // Comparing the whole object also pins what does not depend on the kind: the quantity 5, the
    // empty comment, and the date kept apart from the cause.
    expect(transactionDisplayFormatter(transaction(fields))).toEqual({
      category,
      awardedBy,
      date: DAY,
      issuerComment: '',
      quopas: 5,
    });
  });

  it('gives an empty date for a date it cannot read', () => {
    // An unreadable date must neither throw nor put an error text on the screen.
    expect(transactionDisplayFormatter(transaction({ transaction_date: 'soon' })).date).toBe('');
  });
});

describe('the guardian home and the child lookup', () => {
  it('shows each child in the answer order, keeps them, and finds a child by id as number or text', () => {
    openScreen('index');
    // Id 9 comes before id 4 and Zoe before M&M, so sorting by id or by name would reverse the
    // expected order. The empty date covers a child who was never rewarded.
    const children = [
      { user_data: child({ users_id: 9, first_name: 'Zoe', date_last_rewarded: '' }) },
      { user_data: child({ first_name: 'M&amp;M' }) },
    ];
    // This call draws the cards and also stores the children, which is what the `findStoredChild`
    // checks further down rely on.
    displayChildren({ children });
    const blocks = [...document.querySelectorAll('#childrenList .card')];
    expect(blocks.map((b) => b.querySelector('h2')?.textContent)).toEqual(['Zoe', 'M&M']);
    // The blanks are collapsed because the label and the date may be laid out over several lines
    // of markup. A child without a date keeps the label with nothing after it.
    expect(blocks.map((b) => b.querySelector('a')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Last rewarded:',
      `Last rewarded: ${QDate.convertToDateFormat('2026-03-05T09:30:00+00:00', QDate.MASK_DATE)}`,
    ]);
    expect(blocks[1]?.querySelector('a')?.getAttribute('href')).toBe('childquopas.html?k=4');
    expect(blocks[1]?.querySelector('strong')?.textContent).toBe('120 quopas');
    // The stored copy stays escaped although the card shows `M&M`; decoding belongs to the display
    // alone. The id is given as text here because an id taken from an address such as `?k=4` is
    // text, while the record holds a number.
    expect(findStoredChild('4')?.first_name).toBe('M&amp;M');
    expect(findStoredChild(9)?.first_name).toBe('Zoe');
    expect(findStoredChild(5)).toBeNull();
  });

  // All three stored states must end alike. The text `{` is not valid JSON, so the lookup has to
  // survive a parse failure as well as a missing child.
  it.each([
    ['nothing is stored', null],
    ['the child is not stored', JSON.stringify([{ user_data: child({ users_id: 9 }) }])],
    ['the copy is unreadable', '{'],
  ])('goes to the guardian home when %s', (_case, stored) => {
    if (stored !== null) localStorage.setItem(AppStorage.GUARDIAN_CHILDREN, stored);
    const redirect = vi.spyOn(AppNavigation, 'redirect').mockImplementation(() => undefined);
    // Unlike `findStoredChild`, this lookup also sends the guardian away. It still returns null,
    // so a caller has to stop by itself after the redirect.
    expect(lookupChild(4)).toBeNull();
    expect(redirect).toHaveBeenCalledWith('index.html');
  });
});

describe('the child screen and the detail', () => {
  it('keeps the transactions and shows one row each, decoded, pointing at the detail', () => {
    openScreen('childquopas');
    // The second argument is the child's id. The records do not carry it, and it ends up as `c=4`
    // in each row's link.
    displayChildAwards(
      {
        transactions: [
          transaction({ reason_title: 'Fish &amp; Chips', quantity: -30 }),
          transaction({ transactions_id: 8 }),
        ],
      },
      4,
    );
    const rows = [...document.querySelectorAll('#transactionsList .list-row')];
    expect(rows.map((r) => r.querySelector('h2')?.textContent)).toEqual(['Fish & Chips', 'Title']);
    expect(rows[0]?.querySelector('.amount')?.textContent).toBe('-30Q');
    expect(rows[0]?.querySelector('.list-row-sub')?.textContent).toBe(DAY);
    expect(rows[1]?.getAttribute('data-url')).toBe('quopasdetail.html?k=8&c=4');
    // If nothing was stored, the fallback text makes `JSON.parse` throw, so the test fails there
    // instead of passing quietly.
    expect(JSON.parse(localStorage.getItem(AppStorage.LAST_N_TRANSACTIONS) ?? '')).toHaveLength(2);
  });

  it('fills the detail of a stored transaction, with one blank between cause and date', () => {
    openScreen('quopasdetail');
    // Written directly, in place of opening the child screen first. The record has the number 3
    // while the call below asks for the text `3`.
    localStorage.setItem(
      AppStorage.LAST_N_TRANSACTIONS,
      JSON.stringify([
        transaction({ transactions_id: 3, reason_type: 'PURCHASE', reason_title: 'Fish &amp;amp; Chips' }),
      ]),
    );
    showChildTransactionDetails('3');
    const text = (id: string) => document.getElementById(id)?.textContent;
    // Two rounds of decoding are needed: `&amp;amp;` becomes `&amp;`, and that becomes `&`.
    expect(text('transactionCategory')).toBe('Shop purchase - Fish & Chips');
    expect(text('transactionAmount')).toBe('5Q');
    expect(text('transactionIssuer')).toBe(`Purchased at ${DAY}`);
    expect(text('transactionComment')).toBe('');
  });

  it('leaves the detail empty for a transaction it does not hold', () => {
    openScreen('quopasdetail');
    localStorage.setItem(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify([transaction({ transactions_id: 3 })]));
    // Only id 3 is stored, so id 4 finds nothing and the head is hidden rather than shown with
    // blank fields.
    showChildTransactionDetails(4);
    expect(document.getElementById('transactionHead')?.hidden).toBe(true);
    expect(document.getElementById('transactionIssuer')?.textContent).toBe('');
  });
});

describe('the pledge list', () => {
  // Null and an empty list are different answers: null brings up the text, while an empty list
  // leaves both the text and the rows away.
  it.each([
    ['null pledges', null, true, 0],
    ['no pledges at all', [], false, 0],
  ])('for %s shows the text: %s', (_case, pledges, textShown, rows) => {
    openScreen('pledge');
    displayPledges({ pledges }, 4);
    expect(document.getElementById('noPledges')?.hidden).toBe(!textShown);
    expect(document.querySelectorAll('#pledgesList .list-row')).toHaveLength(rows);
    // The answer is stored just as it came, so null is kept as the text `null` and not as a
    // missing entry.
    expect(localStorage.getItem(AppStorage.GUARDIAN_CHILD_PLEDGES)).toBe(JSON.stringify(pledges));
  });

  it('shows a pledge with its progress, goal and dates as received', () => {
    openScreen('pledge');
    // The dates have two different forms and the text contains markup, so any reformatting or
    // interpreting would show in the row.
    const pledge = {
      pledges_id: 2,
      pledge_text: '<b>Zoo</b>',
      progress: 37,
      plens_goal: 200,
      date_start: '01/03/2030',
      date_end: '1/4/30',
    };
    displayPledges({ pledges: [pledge] }, 4);
    const row = document.querySelector('#pledgesList .list-row');
    // Had the text been inserted as markup, `textContent` would be just `Zoo`.
    expect(row?.querySelector('h2')?.textContent).toBe('<b>Zoo</b>');
    // The progress is already a percentage. Treating it as an amount out of the goal would give 37
    // / 200, or 18.5%.
    expect(row?.querySelector('.meter-text')?.textContent).toBe('37%');
    expect([...(row?.querySelectorAll('.list-row-sub') ?? [])].map((p) => p.textContent?.trim())).toEqual([
      '200Q',
      '01/03/2030 to 1/4/30',
    ]);
    expect(row?.getAttribute('data-url')).toBe('pledgeedit.html?pledgeId=2&childId=4');
  });
});
