/*
 * Checks the rules behind the staff screens by calling functions with plain values and comparing
 * what they return; no page is opened and no server is stubbed. Most groups are tables in which a
 * row holds the input and the expected result, so a new edge case is a new row. The kept student
 * names are the exception to pure input and output: one call stores them and later calls read
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember, IssuedAwardEntry, RewardOptionRecord } from '../../src/core/transport/apiAnswers';
import {
  rewardeesText,
  applicableRewardOptions,
  getRewardAmount,
  newestIssuedId,
  rewardEvent,
  rewardOutcome,
  rewardRefusal,
  rewardTitle,
  settingIsOn,
} from '../../src/core/staff/rewards';
import { budgetBarValue } from '../../src/core/staff/budgetLists';
import { issuedAwardsNewestFirst } from '../../src/core/staff/recent';
import {
  keepStudentNames,
  knownStudentNames,
  listRowName,
  searchResultName,
  staffNavTabs,
  studentName,
} from '../../src/core/staff/staffFuncs';
import { rankGroupMembers, rankLabel } from '../../src/core/staff/groups';

describe('the amount of a reward', () => {
  // The rows fit one rule: a whole number whose text survives the trip to a number and back. "05"
  // comes back as "5", "1e2" as "100" and "-0" as "0", so they are invalid; 9007199254740993
  // cannot be held exactly and comes back ending in 2. Zero and negative numbers pass here and are
  // refused later by rewardRefusal.
  it.each<[string, string | number]>([
    ['7', 7],
    ['250', 250],
    ['0', 0],
    ['-7', -7],
    ['9007199254740992', 2 ** 53],
    ['9007199254740993', 'invalid'],
    ['05', 'invalid'],
    ['07', 'invalid'],
    ['5.5', 'invalid'],
    ['7.0', 'invalid'],
    ['1e2', 'invalid'],
    ['abc', 'invalid'],
    ['', 'invalid'],
    ['+7', 'invalid'],
    [' 7', 'invalid'],
    ['7 ', 'invalid'],
    ['-0', 'invalid'],
  ])('with override allowed, %j gives %j', (text, amount) => {
    expect(getRewardAmount(25, true, { value: text })).toBe(amount);
  });

  // The type is kept too: the text "25" stays text and the number 150 stays a number, since the
  // field is not looked at.
  it('without override is the option default as received, whatever the field holds', () => {
    expect(getRewardAmount('25', false, { value: 'abc' })).toBe('25');
    expect(getRewardAmount(150, false, { value: '7' })).toBe(150);
  });
});

describe('what stops a reward before it is sent', () => {
  const invalid = { message: 'You must enter a positive number for a reward.', title: 'Invalid reward amount' };
  const password = {
    message: 'Please enter your password to authorise this large reward.',
    title: 'Password required',
  };
  // The amount is judged before the password: -3 is refused as invalid although a password was
  // given. The password is asked for from 100 upwards, so 99 passes without one and 100 does not,
  // and just where authorisation is required: 500 passes when it is not.
  it.each<[string | number, boolean, string, object | null]>([
    ['invalid', false, '', invalid],
    [0, false, '', invalid],
    [-3, true, 'x', invalid],
    [7, true, '', null],
    [99, true, '', null],
    [100, true, '', password],
    [100, true, 'secret', null],
    [500, false, '', null],
  ])('%j, authorisation %s, password %j', (amount, required, given, expected) => {
    expect(rewardRefusal(amount, required, given)).toEqual(expected);
  });
});

describe('reward options', () => {
  // The cast lets a row carry defaults of the wrong type, as an answer from the server might.
  const option = (category: string, default_plens: unknown) => ({ category, default_plens }) as RewardOptionRecord;
  // A default counts when it is a number above 0 or text that reads as one, so "10" and 0.5 stay.
  // The list [5] is left out although JavaScript would convert it to 5, and a keyed object is not
  // walked as a list.
  it.each<[string, unknown, string[]]>([
    [
      'keeps defaults above 0 in order',
      [option('A', 5), option('B', 0), option('C', -2), option('D', 'abc'), option('E', '10'), option('F', 0.5)],
      ['A', 'E', 'F'],
    ],
    ['a missing collection adds nothing', undefined, []],
    ['a collection that is no list adds nothing', { 0: option('A', 5) }, []],
    ['a missing or empty default is left out', [option('A', null), option('B', ''), option('C', [5])], []],
  ])('%s', (_name, collection, titles) => {
    expect(applicableRewardOptions(collection).map((o) => o.category)).toEqual(titles);
  });
});

describe('school settings', () => {
  // Just the number 1 switches a setting on; the text "1" and true do not, so a loose comparison
  // would break these rows.
  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [true, false],
    [undefined, false],
  ])('%j is %s', (value, on) => expect(settingIsOn(value)).toBe(on));
});

describe('names of rows', () => {
  // The comma depends on a surname that is more than spaces: a blank one leaves "Amy", not ",
  // Amy".
  it.each<[string, string | null, string | null, string]>([
    ['both names', 'Amy', 'Lee', 'Lee, Amy'],
    ['no surname', 'Amy', '', 'Amy'],
    ['a blank surname', 'Amy', '  ', 'Amy'],
    ['no forename', '', 'Lee', 'Lee'],
    ['neither', null, null, ''],
  ])('list member with %s', (_name, forename, surname, shown) => {
    expect(listRowName(forename, surname)).toBe(shown);
  });

  // A blank name gives null and not an empty text, even when a group is known, so the caller can
  // tell that there is nothing to show. The cast in the call lets the undefined group through.
  it.each<[string, string, string | null | undefined, string | null]>([
    ['trimmed, with the group', '  Amy Lee ', '9LE', 'Amy Lee 9LE'],
    ['a null group', 'Amy Lee', null, 'Amy Lee'],
    ['no group', 'Amy Lee', undefined, 'Amy Lee'],
    ['a blank name', '   ', '9LE', null],
    ['an empty name', '', null, null],
  ])('search result: %s', (_name, formatted_name, group, shown) => {
    expect(searchResultName({ formatted_name, group: group as string | null })).toBe(shown);
  });

  it.each([
    [1, 'Reward student'],
    [2, 'Reward 2 students'],
    [3, 'Reward 3 students'],
  ])('%i id(s) give the title %j', (count, title) => expect(rewardTitle(count)).toBe(title));
});

describe('the league table of a group', () => {
  // Builds members from their quopas alone; the names come from the position, so the first is F0
  // S0.
  const members = (...quopas: number[]): GroupMember[] =>
    quopas.map((q, i) => ({ fname: `F${i}`, sname: `S${i}`, quopas: q }));
  // Equal members share a rank and the next rank skips the places they took: 10, 10, 8, 7, 7, 7, 5
  // gives 1, 1, 3, 4, 4, 4, 7. A shared rank is marked with an equals sign and a single one is
  // padded with spaces, which belong to the label.
  it.each<[string, number[], string[]]>([
    ['one member', [5], ['1  ']],
    ['two equal', [5, 5], ['1 = ', '1 = ']],
    ['9, 5, 5', [9, 5, 5], ['1  ', '2 = ', '2 = ']],
    ['10, 10, 8, 7, 7, 7, 5', [7, 10, 5, 7, 10, 8, 7], ['1 = ', '1 = ', '3  ', '4 = ', '4 = ', '4 = ', '7  ']],
    ['negative quopas', [-3, -10], ['1  ', '2  ']],
    ['numeric, not text, order', [9, 10], ['1  ', '2  ']],
  ])('%s', (_name, quopas, labels) => {
    expect(rankGroupMembers(members(...quopas)).map(rankLabel)).toEqual(labels);
  });

  // Bob's 10 comes above both 9s, which a comparison as text would turn round. Ann stays before
  // Cat because she was received first, and both hold rank 2.
  it('sorts highest first, keeping equal members in the order received', () => {
    const ranked = rankGroupMembers([
      { fname: 'Ann', sname: 'A', quopas: 9 },
      { fname: 'Bob', sname: '', quopas: 10 },
      { fname: 'Cat', sname: 'C', quopas: 9 },
    ]);
    expect(ranked.map((m) => [m.name, m.quopas, m.rank])).toEqual([
      ['Bob', 10, 1],
      ['A, Ann', 9, 2],
      ['C, Cat', 9, 2],
    ]);
  });
});

describe('the budget bar', () => {
  // The value is held between 0 and 100, so -20 gives 0 and 140 gives 100; numeric text is
  // converted, and what cannot be read as a number gives an empty bar.
  it.each<[unknown, number]>([
    [37.5, 37.5],
    ['62.5', 62.5],
    [0, 0],
    [100, 100],
    [-20, 0],
    [140, 100],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('%j fills it to %j', (value, filled) => expect(budgetBarValue(value)).toBe(filled));
});

describe('the staff navigation bar', () => {
  // The Alerts tab is added when the alerts screen itself is open; the other two screens get three
  // tabs.
  it.each([
    ['reward', ['Reward', 'Recent', 'Reports']],
    ['reports', ['Reward', 'Recent', 'Reports']],
    ['alerts', ['Reward', 'Recent', 'Reports', 'Alerts']],
  ])('on a %s screen', (current, labels) => {
    expect(staffNavTabs(current).map((tab) => tab.label)).toEqual(labels);
  });
});

describe('issued awards', () => {
  // An award of 5 for "Homework" unless a row says otherwise; the cast covers the fields left out.
  const award = (id: number, fields: Partial<IssuedAwardEntry> = {}) =>
    ({ transactions_id: id, quopas_quantity: 5, title: 'Homework', ...fields }) as IssuedAwardEntry;

  // JavaScript walks whole-number keys in rising order whatever their order in the text, so 103,
  // 101, 102 is walked as 101, 102, 103 and then turned round. A list is turned round as it stands
  // and not sorted by id: 1, 3, 2 becomes 2, 3, 1.
  it('walks a map by rising whole-number keys, the last walked on top; a list in its order', () => {
    const map = JSON.parse(
      '{"103": {"transactions_id": 103}, "101": {"transactions_id": 101}, "102": {"transactions_id": 102}}',
    );
    expect(issuedAwardsNewestFirst(map).map((e) => e.transactions_id)).toEqual([103, 102, 101]);
    expect(issuedAwardsNewestFirst([award(1), award(3), award(2)]).map((e) => e.transactions_id)).toEqual([2, 3, 1]);
    expect(issuedAwardsNewestFirst(null)).toEqual([]);
  });

  // An award counts when its id is above 10 and both amount and title match. Two matches for two
  // students mean recorded, one means partly, none means not recorded: with ids 11 and 8 just the
  // 11 is new, hence partly. Titles are compared after decoding, or a reward with an ampersand
  // would look lost.
  it.each<[string, IssuedAwardEntry[], string, 'recorded' | 'partly' | 'not-recorded']>([
    ['all new awards found', [award(11), award(12), award(9)], 'Homework', 'recorded'],
    ['nothing new', [award(9), award(10)], 'Homework', 'not-recorded'],
    [
      'new awards of another amount',
      [award(11, { quopas_quantity: 6 }), award(12, { quopas_quantity: 6 })],
      'Homework',
      'not-recorded',
    ],
    ['new awards of another title', [award(11), award(12)], 'Effort', 'not-recorded'],
    ['one of two', [award(11), award(8)], 'Homework', 'partly'],
    [
      'an escaped title matches the one sent',
      [award(11, { title: 'Tidy &amp; Help' }), award(12, { title: 'Tidy &amp; Help' })],
      'Tidy & Help',
      'recorded',
    ],
  ])('a lost reward of 5 to two students, newest known award 10: %s', (_name, issued, title, outcome) => {
    expect(rewardOutcome(issued, 10, { students: 2, amount: 5, title })).toBe(outcome);
  });

  // With no awards the answer is 0, which lies below the ids used here, so a first award would
  // count as new.
  it('knows the newest award id', () => {
    expect(newestIssuedId({ 3: award(3), 12: award(12) })).toBe(12);
    expect(newestIssuedId({})).toBe(0);
    expect(newestIssuedId(null)).toBe(0);
  });

  // The last value changes its meaning with the count: the amount for one student, the number of
  // students for several.
  it.each([
    [1, 25, ['Staff', 'Reward', 'Quopas', 25]],
    [3, 25, ['Staff', 'RewardList', 'NumStudents', 3]],
  ])('%i student(s) give the event %j', (students, amount, event) => {
    expect(rewardEvent(students, amount)).toEqual(event);
  });
});

describe('whom the reward form names', () => {
  // Three names at most are written out; from the fourth on the rest are counted, even when just
  // one is left.
  it.each([
    [['Amy Lee'], 'Amy Lee'],
    [['Amy Lee', 'Leo Park'], 'Amy Lee and Leo Park'],
    [['Amy Lee', 'Leo Park', 'Noah Smith'], 'Amy Lee, Leo Park and Noah Smith'],
    [['Amy Lee', 'Leo Park', 'Noah Smith', 'Zara Ahmed'], 'Amy Lee, Leo Park, Noah Smith and 1 more'],
    [['Amy Lee', 'Leo Park', 'Noah Smith', 'Zara Ahmed', 'Ethan Khan'], 'Amy Lee, Leo Park, Noah Smith and 2 more'],
  ])('%j reads "%s"', (names, text) => {
    expect(rewardeesText(names)).toBe(text);
  });

  // One unknown id makes the whole answer null, so a partial list is never taken for the full
  // selection. The id "toString" guards the lookup against names that plain objects inherit.
  it("takes the kept names in the selection's order, and none when any student is not known", () => {
    keepStudentNames([
      ['7', 'Amy Lee'],
      ['9', 'Leo Park'],
    ]);
    expect(knownStudentNames(['9', '7'])).toEqual(['Leo Park', 'Amy Lee']);
    expect(knownStudentNames(['9', '8'])).toBeNull();
    expect(knownStudentNames(['toString'])).toBeNull();
  });

  // Forename first, the other way round from listRowName, and an empty part leaves no stray space.
  it.each([
    ['Amy', 'Lee', 'Amy Lee'],
    ['Amy', '', 'Amy'],
    ['', 'Lee', 'Lee'],
  ])('names %s %s as "%s"', (forename, surname, name) => {
    expect(studentName(forename, surname)).toBe(name);
  });
});
