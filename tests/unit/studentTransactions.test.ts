/*
 * Checks how a student's transactions are sorted, formatted, listed and shown in detail. The list
 * screen draws the answer and keeps its entries in storage, keyed by id. The detail screen later
 * looks up the entry with its own id there and uses it to fill gaps in the server's detail answer.
 * Both screens therefore share one stored value, `LAST_N_TRANSACTIONS`, and the storage is cleared
 * before each test so that no entry leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransactionDetail, TransactionEntry } from '../../src/core/transport/apiAnswers';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { QDate } from '../../src/core/frame/values/qDate';
import {
  formatSignedAmount,
  showStudentLastTransactions,
  sortStudentTransactionsDescendingDate,
} from '../../src/core/student/transactions';
import { showStudentTransactionDetails, transactionDetailFields } from '../../src/core/student/transactionDetail';
import { showPage } from './support/screenPage';
import { wallTime } from './support/wallTime';

/** Puts the body of a student screen's page into the document. */
function openScreen(name: string): void {
  showPage(`student/${name}`);
}

/**
 * An entry as the list delivers it, with its date written year first. The detail answer built
 * below writes the day first, so the two need different handling.
 */
function entry(id: number, fields: Partial<TransactionEntry> = {}): TransactionEntry {
  return {
    transactions_id: id,
    title: `Award ${id}`,
    transaction_date: '2026-03-05 10:00:00',
    quopas_quantity: 5,
    reason_type: 'REWARD',
    category: 'Homework',
    issuers_name: 'Mr Jones',
    description: 'Well done',
    ...fields,
  };
}

/**
 * Carries no issuer, so the issuer's name on the detail screen has to come from a stored entry.
 * Its id 7 matches the entries stored for it below.
 */
function detail(fields: Partial<TransactionDetail> = {}): TransactionDetail {
  return {
    transactions_id: 7,
    award_category: 'Effort',
    transaction_date: '12/06/2014 10:15:00',
    reason_text: 'Great work',
    quantity: 25,
    reason_type: 'REWARD',
    title: 'Award',
    ...fields,
  };
}

const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#transactionsList > li')];

beforeEach(() => localStorage.clear());

describe('transaction order', () => {
  // A negative result puts the first entry ahead, so the later date leads. In the last row `9` is
  // greater than `1` as a character, which places `9/1/2026` before `10/1/2026`.
  it.each([
    ['2026-03-05 10:00:00', '2026-03-04 23:59:59', -1],
    ['2026-03-04 23:59:59', '2026-03-05 10:00:00', 1],
    ['2026-03-05 10:00:00', '2026-03-05 10:00:00', 0],
    // Compared as texts, not as dates.
    ['9/1/2026', '10/1/2026', -1],
  ])('%s against %s gives %i', (first, second, expected) => {
    const order = sortStudentTransactionsDescendingDate(
      entry(1, { transaction_date: first }),
      entry(2, { transaction_date: second }),
    );
    // Just the sign is compared, since a sort comparator may return any number of that sign.
    expect(Math.sign(order)).toBe(expected);
  });
});

describe('signed amounts', () => {
  // The sign is set apart from the number by a blank, zero has no sign, and thousands are not
  // separated.
  it.each([
    [5, '+ 5Q', 'positive'],
    [-120, '- 120Q', 'negative'],
    [0, '0Q', 'zero'],
    [1500, '+ 1500Q', 'positive'],
  ])('%i shows %s', (quantity, text, tone) => {
    expect(formatSignedAmount(quantity)).toEqual({ text, tone });
  });
});

describe('list dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Stored times are in UTC, with or without a written offset, and are shown as the local day:
  // 20:00 on 4 March is already 5 March in Sydney, and 02:00 on 5 March is still 4 March in New
  // York. Empty or unreadable texts give an empty date.
  it.each([
    ['2026-03-04 20:00:00', 'Australia/Sydney', '05/03/2026'],
    ['2026-03-04 20:00:00', 'UTC', '04/03/2026'],
    ['2026-03-05 02:00:00', 'America/New_York', '04/03/2026'],
    ['2026-03-04T20:00:00+00:00', 'Australia/Sydney', '05/03/2026'],
    ['', 'UTC', ''],
    ['soon', 'UTC', ''],
  ])('%j in %s shows as %j', (text, timeZone, expected) => {
    // The zone has to be set before the conversion, because the local day is worked out from it.
    process.env.TZ = timeZone;
    expect(QDate.convertToDateFormat(text, 'dd/mm/yyyy')).toBe(expected);
  });
});

describe('the last transactions list', () => {
  beforeEach(() => openScreen('myquopas'));

  it('shows newest first, equal dates in rising id order, and keeps the list for the detail screens', () => {
    const answer = {
      user_data: {
        '3': entry(3, { transaction_date: '2026-03-01 09:00:00' }),
        '5': entry(5, { transaction_date: '2026-03-02 09:00:00' }),
        '8': entry(8, { transaction_date: '2026-03-02 09:00:00' }),
        '9': entry(9, { transaction_date: '2026-02-28 09:00:00' }),
      },
    };
    showStudentLastTransactions(answer);
    // Entries 5 and 8 have the same date and keep their rising id order; 3 and 9 follow with
    // earlier dates.
    expect(rows().map((row) => row.querySelector('.list-row-title')?.textContent)).toEqual([
      'Award 5',
      'Award 8',
      'Award 3',
      'Award 9',
    ]);
    // What is stored is the answer's own object keyed by id, not the sorted rows, so the detail
    // screen can look an entry up directly.
    expect(JSON.parse(AppStorage.get(AppStorage.LAST_N_TRANSACTIONS) ?? 'null')).toEqual(answer.user_data);
  });

  it('shows each row with its date, coloured amount and the screen it opens', () => {
    showStudentLastTransactions({
      user_data: {
        '1': entry(1, {
          quopas_quantity: -120,
          reason_type: 'PURCHASE',
          transaction_date: wallTime('2015-03-05 12:00:00'),
        }),
        '2': entry(2, {
          quopas_quantity: 40,
          reason_type: 'REFUND',
          transaction_date: wallTime('2015-03-04 12:00:00'),
        }),
        '3': entry(3, { quopas_quantity: 0, reason_type: 'DONATION', transaction_date: '' }),
      },
    });
    // The reason type chooses the screen: a purchase and a refund open the purchase detail, a
    // donation the other one. The colour follows the amount's sign instead, so a refund of 40 is
    // positive, and zero gets no colour class. An empty date leaves its place blank.
    expect(
      rows().map((row) => ({
        url: row.querySelector<HTMLElement>('.link')?.dataset.url,
        date: row.querySelector('.list-row-sub')?.textContent,
        amount: row.querySelector('.amount')?.textContent,
        style: row.querySelector('.amount')?.className,
      })),
    ).toEqual([
      {
        url: 'purchasedetail.html?transactionId=1',
        date: '05/03/2015',
        amount: '- 120Q',
        style: 'amount negative',
      },
      {
        url: 'purchasedetail.html?transactionId=2',
        date: '04/03/2015',
        amount: '+ 40Q',
        style: 'amount positive',
      },
      { url: 'quopasdetail.html?transactionId=3', date: '', amount: '0Q', style: 'amount' },
    ]);
  });

  it('reduces double-escaped ampersands and never shows markup as markup', () => {
    // `&amp;amp;` was escaped twice and has to end as a plain `&`. Tags, whether they arrive
    // escaped or as they are, must show as text.
    showStudentLastTransactions({
      user_data: {
        '1': entry(1, { title: 'Fish &amp;amp; Chips', transaction_date: '2026-01-02 00:00:00' }),
        '2': entry(2, { title: '&lt;b&gt;Bold&lt;/b&gt; &amp; <i>plain</i>', transaction_date: '2026-01-01 00:00:00' }),
      },
    });
    const titles = rows().map((row) => row.querySelector('.list-row-title') as HTMLElement);
    expect(titles.map((title) => title.textContent)).toEqual(['Fish & Chips', '<b>Bold</b> & <i>plain</i>']);
    expect(document.querySelector('#transactionsList b, #transactionsList i')).toBeNull();
  });

  it('leaves the list empty and no stored copy after a failure answer', () => {
    // A copy from an earlier visit is in place first. The failure has to remove it, or a detail
    // screen could fill its gaps from outdated entries.
    AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify({ '1': entry(1) }));
    showStudentLastTransactions({ status: 'failure', code: 1, message: 'No' });
    expect(rows()).toEqual([]);
    expect(AppStorage.get(AppStorage.LAST_N_TRANSACTIONS)).toBeNull();
  });
});

describe('transaction detail fields', () => {
  // Its values differ from those of `detail`, so an expected value tells which source it came
  // from: an amount of 25 is the detail's, 30 the stored entry's.
  const stored = entry(7, {
    category: 'Homework',
    issuers_name: 'Ms Smith',
    transaction_date: wallTime('2015-03-05 12:00:00'),
    description: 'From the list',
    quopas_quantity: 30,
  });

  // An empty string counts as a gap and is filled from the stored entry, or with "unknown" when
  // there is none. Null is not a gap and shows as empty, even though the entry has a category. A
  // detail date is cut at its blank, `12/06/2014 10:15:00` giving `12/06/2014`, so a text without
  // a blank gives nothing.
  it.each<
    [string, Partial<TransactionDetail>, TransactionEntry | null, Partial<ReturnType<typeof transactionDetailFields>>]
  >([
    [
      'the detail wins where it has values',
      {},
      stored,
      {
        category: 'Effort',
        issuerLine: 'Awarded by Ms Smith',
        date: '12/06/2014',
        comment: 'Great work',
        amount: '25',
      },
    ],
    [
      'empty detail fields come from the stored entry',
      { award_category: '', transaction_date: '', reason_text: '', quantity: '' },
      stored,
      { category: 'Homework', date: '05/03/2015', comment: 'From the list', amount: '30' },
    ],
    [
      'without a stored entry the gaps read "unknown"',
      { award_category: '', transaction_date: '', reason_text: '', quantity: '' },
      null,
      { category: 'unknown', issuerLine: 'Awarded by unknown', date: 'unknown', comment: 'unknown', amount: 'unknown' },
    ],
    ['a donation is donated', { reason_type: 'DONATION' }, stored, { issuerLine: 'Donated by Ms Smith' }],
    ['a date text without a blank shows nothing', { transaction_date: '12/06/2014' }, stored, { date: '' }],
    ['a negative amount keeps its sign', { quantity: -120 }, null, { amount: '-120' }],
    ['a null category shows empty', { award_category: null as unknown as string }, stored, { category: '' }],
    [
      'a category escaped twice stays as it came, for the screen to resolve',
      { award_category: 'A &amp;amp; B &amp;amp; C' },
      null,
      { category: 'A &amp;amp; B &amp;amp; C' },
    ],
  ])('%s', (_name, fields, storedEntry, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can stay limited to what it
    // is about.
    expect(transactionDetailFields(detail(fields), storedEntry)).toMatchObject(expected);
  });
});

describe('the transaction detail screen', () => {
  beforeEach(() => openScreen('quopasdetail'));

  const shown = () =>
    ['transactionCategory', 'transactionAmount', 'transactionIssuer', 'transactionDate', 'transactionComment'].map(
      (id) => document.getElementById(id)?.textContent,
    );

  it('fills what the answer lacks from the stored list, decoded', () => {
    AppStorage.set(
      AppStorage.LAST_N_TRANSACTIONS,
      JSON.stringify({ '7': entry(7, { category: 'Art &amp;amp; Craft', issuers_name: 'Mr O&#39;Neil' }) }),
    );
    // The id is passed as text, like the keys of the stored object. The result mixes both sources:
    // category and issuer come from the entry, the rest from the answer. A negative amount reads
    // `-5Q` here, without the blank that the list puts after the sign.
    showStudentTransactionDetails({ transaction: detail({ award_category: '', quantity: -5 }) }, '7');
    expect(shown()).toEqual(['Art & Craft', '-5Q', "Awarded by Mr O'Neil", '12/06/2014', 'Great work']);
  });

  // The three cases must end alike. A stored text that is not JSON is treated as if there were no
  // entry, and does not keep the answer from being shown.
  it.each([
    ['no stored list', null],
    ['an unreadable stored list', '{not json'],
    ['a stored list without the id', JSON.stringify({ '8': entry(8) })],
  ])('shows the answer and "unknown" with %s', (_name, stored) => {
    if (stored !== null) AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, stored);
    showStudentTransactionDetails({ transaction: detail({ reason_text: '' }) }, '7');
    expect(shown()).toEqual(['Effort', '25Q', 'Awarded by unknown', '12/06/2014', 'unknown']);
  });

  it('leaves the fields empty after a failure answer', () => {
    showStudentTransactionDetails({ status: 'failure', code: 1, message: 'Not found' }, '7');
    // After a failure the fields stay blank. "unknown" is kept for gaps in a transaction that was
    // found.
    expect(shown()).toEqual(['', '', '', '', '']);
  });
});
