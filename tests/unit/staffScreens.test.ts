/*
 * Puts real staff pages into the document, hands the display functions answers shaped like the
 * server's, and reads back what the page shows. A page has to be opened before elements are looked
 * up, because the functions fill elements that the page already holds. Issued awards also pass
 * through storage: the recent list writes them and the award detail falls back on them, which is
 * why storage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../src/core/transport/api';
import type { IssuedAwardEntry, TransactionDetail } from '../../src/core/transport/apiAnswers';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import {
  AMOUNT_CHANGE,
  chosenOption,
  handleIsAuthorisationRequiredForRewards,
  handleIsRewardAmountOverrideAllowed,
  showStaffApplicableAwardCategories,
} from '../../src/core/staff/rewards';
import { showStaffBudget } from '../../src/core/staff/budgetLists';
import { showStaffGroupDetails } from '../../src/core/staff/groups';
import { showStaffIssuedAwards } from '../../src/core/staff/recent';
import { AWARD_NOT_SHOWN, showStaffTransactionDetails } from '../../src/core/staff/recentDetail';
import { showPage } from './support/screenPage';
import { wallTime } from './support/wallTime';

/** Puts the body of a staff screen's page into the document. */
function openScreen(name: string): void {
  showPage(`teacher/${name}`);
}

/**
 * The cast drops the null that a missing id gives, so ask just for ids that the opened page
 * contains.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Trims the text, so layout spaces in the page do not matter; where spaces count, the element has
 * to be read directly.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());

beforeEach(() => localStorage.clear());

describe('the reward form', () => {
  let choice: HTMLSelectElement;
  let area: HTMLElement;
  let field: HTMLInputElement;
  let reported: string[];

  // The elements are fetched anew because each test gets a fresh page. The options arrive in two
  // calls, as two collections would: the second has to add to the first without repeating the
  // prompt. The option with default 0 is there to be left out.
  beforeEach(() => {
    openScreen('rewardstudents');
    choice = byId('rewardCategory');
    area = byId('amountArea');
    field = byId('rewardAmount');
    reported = [];
    // Keeps each reported amount in order, so the tests can check both the values and how often
    // they were reported.
    area.addEventListener(AMOUNT_CHANGE, (event) => reported.push((event as CustomEvent<string>).detail));
    showStaffApplicableAwardCategories(
      [
        { category: 'Tidy &amp; Help', default_plens: 25 },
        { category: 'Nothing', default_plens: 0 },
      ],
      choice,
    );
    showStaffApplicableAwardCategories([{ category: 'Excellence', default_plens: 150 }], choice);
  });

  // Setting selectedIndex from code fires no event, so the change a user would cause is sent by
  // hand.
  const choose = (index: number) => {
    choice.selectedIndex = index;
    choice.dispatchEvent(new Event('change'));
  };

  // "Nothing" takes no place, so index 2 is Excellence. The prompt at index 0 counts as no choice
  // and gives null, and the default comes back as text, "150", though it was received as a number.
  it('offers the prompt, then the options decoded with their default', () => {
    expect(texts('#rewardCategory option')).toEqual([
      'Select a reward category',
      'Tidy & Help (25Q)',
      'Excellence (150Q)',
    ]);
    expect(chosenOption(choice)).toBeNull();
    choose(2);
    expect(chosenOption(choice)).toEqual({ title: 'Excellence', defaultAmount: '150' });
  });

  // The field holds 60 when the choice is made, yet 150 is reported: the default is filled in
  // before the amount is read. Typing 99 is then reported as it stands.
  it('with override and authorisation, a choice fills the amount and then reports it; typing reports too', () => {
    handleIsRewardAmountOverrideAllowed(true, area, field, choice);
    handleIsAuthorisationRequiredForRewards(true, true, area, field, choice);
    expect(area.hidden).toBe(false);
    field.value = '60';
    choose(2);
    expect(field.value).toBe('150');
    field.value = '99';
    field.dispatchEvent(new Event('input'));
    expect(reported).toEqual(['150', '99']);
  });

  // The field stays empty, so the reported amounts must come from the chosen options: 25, then
  // 150.
  it('without override the amount stays hidden and the chosen default is reported', () => {
    handleIsRewardAmountOverrideAllowed(false, area, field, choice);
    handleIsAuthorisationRequiredForRewards(true, false, area, field, choice);
    choose(1);
    choose(2);
    expect(area.hidden).toBe(true);
    expect(field.value).toBe('');
    expect(reported).toEqual(['25', '150']);
  });

  // The default is still filled in; only the report is dropped, since no password depends on the
  // amount.
  it('without authorisation nothing is reported', () => {
    handleIsRewardAmountOverrideAllowed(true, area, field, choice);
    handleIsAuthorisationRequiredForRewards(false, true, area, field, choice);
    choose(2);
    expect(field.value).toBe('150');
    expect(reported).toEqual([]);
  });
});

describe('the staff home budget', () => {
  // The text shows the figure as received while the bar stays within 0 and 100, so 120 reads
  // "120%" beside a full bar.
  it.each([
    [37.5, '37.5%', 37.5],
    [-12.5, '-12.5%', 0],
    [120, '120%', 100],
  ])('%j shows %j with the bar at %j', (remaining, text, filled) => {
    openScreen('index');
    showStaffBudget({ data: { budget_remaining: remaining, budget_weekly: 1000, budget_used: 0 } });
    expect(byId('budgetText').textContent).toBe(text);
    expect(byId<HTMLProgressElement>('budgetBar').value).toBe(filled);
  });
});

/**
 * A complete award as the list receives it. The given fields are spread last, so they replace the
 * defaults.
 */
const issued = (id: number, fields: Partial<IssuedAwardEntry> = {}): IssuedAwardEntry => ({
  transactions_id: id,
  first_name: 'Amy',
  last_name: 'Lee',
  formatted_name: 'Amy Lee',
  title: 'Homework',
  category: 'Homework',
  description: 'From the list',
  quopas_quantity: 30,
  transaction_date: wallTime('2015-03-05 12:00:00'),
  ...fields,
});

describe('recent awards', () => {
  // Decoding once would leave "&amp;" on the screen, so the titles need two rounds: "&amp;amp;"
  // becomes "&amp;" and then "&". The keys rise from 101 to 103 and the rows come out the other
  // way round.
  it('stores the awards, shows the highest id on top and shows a title escaped twice as it reads', () => {
    openScreen('recent');
    const userData = {
      101: issued(101, { title: 'Fish &amp;amp; Chips' }),
      102: issued(102, { title: 'A &amp;amp; B &amp;amp; C', last_name: '' }),
      103: issued(103),
    };
    showStaffIssuedAwards({ user_data: userData });
    // Both sides have been through JSON, so the comparison is with what storage can hold. The
    // titles are stored still escaped; decoding belongs to the display.
    expect(JSON.parse(AppStorage.get(AppStorage.LAST_N_TRANSACTIONS_ISSUED)!)).toEqual(
      JSON.parse(JSON.stringify(userData)),
    );
    expect(texts('#recentList .list-row-title')).toEqual(['Lee, Amy', 'Amy', 'Lee, Amy']);
    expect(texts('#recentList .list-row-main .list-row-sub')).toEqual(['Homework', 'A & B & C', 'Fish & Chips']);
    expect(texts('#recentList .amount')).toEqual(['30Q', '30Q', '30Q']);
    // Each row leads to the detail of its own award by id, not by its place in the list.
    expect([...document.querySelectorAll<HTMLElement>('#recentList .link')].map((row) => row.dataset.url)).toEqual([
      'recentdetail.html?k=103',
      'recentdetail.html?k=102',
      'recentdetail.html?k=101',
    ]);
  });
});

describe('the award detail', () => {
  // A successful answer with every field filled; a case blanks just the fields it is about.
  const detail = (fields: Partial<TransactionDetail> = {}): AnswerOf<'transactionInfo'> => ({
    transaction: {
      transactions_id: 7,
      award_category: 'Effort &amp;amp; Care',
      transaction_date: '05/03/2015 14:22:10',
      reason_text: 'Great work',
      quantity: 25,
      reason_type: 'REWARD',
      title: 'Effort',
      ...fields,
    },
  });
  const shown = () => ({
    category: byId('transactionCategory').textContent,
    amount: byId('transactionAmount').textContent,
    awardedTo: byId('transactionAwardedTo').textContent,
    comment: byId('transactionComment').textContent,
  });

  beforeEach(() => openScreen('recentdetail'));

  // Each value is taken from the answer, then from the stored award, then given as "unknown". In
  // the second case the blank quantity becomes the stored 30 and the date comes from the stored
  // time. The student's name is absent from the answer, so without a stored award it reads
  // "unknown" even though the answer is otherwise good.
  it.each<[string, Partial<TransactionDetail>, boolean, ReturnType<typeof shown>]>([
    [
      "the answer's values, the stored name",
      {},
      true,
      { category: 'Effort & Care', amount: '25Q', awardedTo: 'Awarded to Amy Lee 05/03/2015', comment: 'Great work' },
    ],
    [
      'empty answer fields from the stored award',
      { award_category: '', transaction_date: '', reason_text: '', quantity: '' },
      true,
      {
        category: 'Homework',
        amount: '30Q',
        awardedTo: 'Awarded to Amy Lee 05/03/2015',
        comment: 'From the list',
      },
    ],
    [
      'an award the list did not store',
      { reason_text: '' },
      false,
      { category: 'Effort & Care', amount: '25Q', awardedTo: 'Awarded to unknown 05/03/2015', comment: 'unknown' },
    ],
  ])('%s', (_name, fields, stored, expected) => {
    // Stored under the key 7, the same id that is passed to the display as text; the two must
    // agree for the fallback to be found.
    if (stored) AppStorage.set(AppStorage.LAST_N_TRANSACTIONS_ISSUED, JSON.stringify({ 7: issued(7) }));
    showStaffTransactionDetails(detail(fields), '7');
    expect(shown()).toEqual(expected);
  });

  it.each([
    [
      "the server's reason",
      'Sorry, that transaction could not be found.',
      'Sorry, that transaction could not be found.',
    ],
    ['no reason of its own', '', AWARD_NOT_SHOWN],
  ])('says why there is no award (another teacher’s, one gone) with %s', (_case, message, said) => {
    // The award is stored on purpose: a refusal must not be covered up by the stored copy, so the
    // reason takes the category's place and the other fields are blank.
    AppStorage.set(AppStorage.LAST_N_TRANSACTIONS_ISSUED, JSON.stringify({ 7: issued(7) }));
    showStaffTransactionDetails({ status: 'failure', code: 1, message }, '7');
    expect(shown()).toEqual({ category: said, amount: '', awardedTo: '', comment: '' });
  });
});

describe('the group detail', () => {
  // Members arrive lowest first and are shown highest first, with Ben and Cal sharing rank 1 and
  // Ann at 3. Here the Q stands before the figure, unlike "30Q" in the recent list, and a missing
  // surname leaves no comma.
  it('shows the figures sign first and the ranked members', () => {
    openScreen('groupsdetail');
    showStaffGroupDetails({
      group: {
        groups_id: 1,
        name: 'House &amp; Red',
        max_quopas: 10,
        min_quopas: 5,
        average_quopas: 7.67,
        users: [
          { fname: 'Ann', sname: 'Able', quopas: 5 },
          { fname: 'Ben', sname: '', quopas: 10 },
          { fname: 'Cal', sname: 'Cole', quopas: 10 },
        ],
      },
    });
    expect(byId('groupName').textContent).toBe('House & Red');
    expect(texts('.stats dd')).toEqual(['Q 10', 'Q 5', 'Q 7.67']);
    // Read without trimming, because the trailing spaces are part of the rank label.
    expect([...document.querySelectorAll('#groupMembers .rank')].map((e) => e.textContent)).toEqual([
      '1 = ',
      '1 = ',
      '3  ',
    ]);
    expect(texts('#groupMembers .list-row-title')).toEqual(['Ben.', 'Cole, Cal.', 'Able, Ann.']);
    expect(texts('#groupMembers .amount')).toEqual(['Q 10', 'Q 10', 'Q 5']);
  });
});
