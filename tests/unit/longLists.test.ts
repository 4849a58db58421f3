/*
 * Checks two ways of keeping a page responsive with a lot of data: lists drawn some rows at a
 * time, and JSON parsed in pieces. The list tests run against a fake intersection observer that is
 * put in place of the global one before each test; telling it that a row is near makes the next
 * step draw at once, without layout or real scrolling. The same stepping is then checked through
 * two teacher screens, where ranks and selections must cover the whole group and not just the rows
 * drawn. The JSON tests take JSON.parse as the measure: same value, same kind of error, whether
 * the text is whole or arrives as a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { parseJsonInSteps, readJsonInSteps, type FirstEntries } from '../../src/core/frame/values/jsonSteps';
import { showRows } from '../../src/core/frame/widgets/longList';
import type { AppNavigation } from '../../src/core/frame/navigation/navigation';
import { showStaffGroupDetails } from '../../src/core/staff/groups';
import { settle, stubServer } from './support/fakeServer';
import { FakeIntersectionObserver } from './support/intersection';
import { showPage } from './support/screenPage';

const texts = (list: Element) => [...list.children].map((row) => row.textContent);

/** Plays the user scrolling down to the end of every list being drawn; gives the row counts after each step. */
function scrollToEnd(list: Element): number[] {
  // The count before any scrolling goes in first, so a list that needs no further step gives a
  // single number.
  const counts = [list.childElementCount];
  // The watching observer is looked up again on each turn, because a step may end the watching or
  // go on with another observer. The loop ends when none is watching, so a drawing that went on
  // watching after its last row would keep the test from ending.
  for (
    let observer = FakeIntersectionObserver.watching()[0];
    observer;
    observer = FakeIntersectionObserver.watching()[0]
  ) {
    observer.near();
    counts.push(list.childElementCount);
  }
  return counts;
}

beforeEach(() => {
  // The fake keeps its observers in a list shared by all tests. Without emptying it,
  // `watching()[0]` could pick up an observer left by an earlier test.
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a long list drawn in steps', () => {
  const row = (text: string) => Object.assign(document.createElement('li'), { textContent: text });
  const entries = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  let list: HTMLElement;
  beforeEach(() => {
    list = document.createElement('ul');
    document.body.replaceChildren(list);
  });

  it('draws every entry in its order, a step each time the last row drawn comes near the screen', () => {
    const build = vi.fn(row);
    showRows(list, entries('a', 105), build);
    // Rows are built as they are drawn, not all beforehand: 20 calls for 105 entries until the
    // first scroll.
    expect(build).toHaveBeenCalledTimes(20);
    // Five full steps of 20 make 100, and the last step draws the 5 that remain.
    expect(scrollToEnd(list)).toEqual([20, 40, 60, 80, 100, 105]);
    expect(texts(list)).toEqual(entries('a', 105));
    // Looks at the first argument of each call. Equality with the whole list also shows that no
    // entry is built twice.
    expect(build.mock.calls.map(([entry]) => entry)).toEqual(entries('a', 105));
  });

  it('stops the drawing of the entries it had when drawn anew, keeping as many rows as were shown', () => {
    showRows(list, entries('old', 200), row);
    // One step brings the list to 40 rows, the number that the next drawing has to start with
    // instead of 20.
    FakeIntersectionObserver.watching()[0]!.near();
    const [first] = FakeIntersectionObserver.all;
    showRows(list, entries('new', 150), row);
    // An observer that still had a target could add rows of the old entries below the new ones.
    expect(first!.targets.size).toBe(0);
    expect(texts(list)).toEqual(entries('new', 40));
    scrollToEnd(list);
    expect(texts(list)).toEqual(entries('new', 150));
  });

  it('stops the drawing of a long list when a short one takes its place', () => {
    showRows(list, entries('old', 200), row);
    showRows(list, ['This group has no students.'], row);
    // One entry fits in the first step, so nothing is left to watch for, and the 200 old entries
    // must not keep their observer either.
    expect(FakeIntersectionObserver.watching()).toEqual([]);
    expect(texts(list)).toEqual(['This group has no students.']);
  });
});

describe('a staff group of a whole year', () => {
  it('draws its ranked members in steps, in the order of the ranks over the whole group', () => {
    showPage('teacher/groupsdetail');
    // The remainder gives each value from 0 to 49 to two users among the first 100, and each from
    // 0 to 29 to one more among the last 30: 20 × 2 + 30 × 3 = 130. Ties are therefore certain,
    // and they reach across the steps of 20 rows.
    const users = Array.from({ length: 130 }, (_, i) => ({ fname: `F${i}`, sname: `S${i}`, quopas: i % 50 }));
    showStaffGroupDetails({
      group: { groups_id: 1, name: 'Year 9', max_quopas: 49, min_quopas: 0, average_quopas: 24, users },
    });
    const list = document.getElementById('groupMembers')!;
    expect(list.childElementCount).toBe(20);
    scrollToEnd(list);
    // A rank is one more than the number of members with more quopas. The second pair, at indexes
    // 2 and 3, shares rank 3; index 40 is the first member with 29 quopas, after the 40 who have
    // 30 or more, so it shows 41.
    const ranks = [...list.querySelectorAll('.rank')].map((rank) => rank.textContent);
    expect(ranks).toHaveLength(130);
    // 49 down to 30 come twice each, 29 down to 0 three times: the last three share rank 128.
    expect([ranks[0], ranks[3], ranks[40], ranks.at(-1)]).toEqual(['1 = ', '3 = ', '41 = ', '128 = ']);
  });
});

describe('the reward list of a whole year', () => {
  let redirect: MockInstance<(typeof AppNavigation)['redirect']>;
  const members = Array.from({ length: 100 }, (_, i) => ({ users_id: i + 1, fname: `F${i + 1}`, sname: 'Lee' }));
  // Both ends are included, and the ids are texts because they are compared with `data-id` values
  // and with the joined `ids` parameter.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

  beforeEach(async () => {
    // Storage, address, markup and server answer are all set up before the controller is imported
    // and started, so it finds them in place. Resetting the modules gives each test a newly loaded
    // controller, with no ticks kept in a module from the test before.
    localStorage.clear();
    AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
    AppStorage.set(AppStorage.SESSION_ID, 'S-1');
    window.history.replaceState(null, '', '/teacher/rewardgroup.html?id=3&type=custom');
    showPage('teacher/rewardgroup');
    vi.resetModules();
    stubServer(() => ({ members }));
    const controller = (await import('../../src/pages/teacher/rewardgroup.ts')) as { start: () => void };
    // The navigation the freshly imported controller uses.
    redirect = vi
      .spyOn((await import('../../src/core/frame/navigation/navigation')).AppNavigation, 'redirect')
      .mockImplementation(() => undefined);
    controller.start();
    // Lets the work begun by `start` finish, since the tests expect the first 20 rows straight
    // away.
    await settle();
  });

  const list = () => document.getElementById('studentList')!;
  // Reads the ids in document order, so comparing them with an expected list checks the order as
  // well as the ticks.
  const ticked = () => [...list().querySelectorAll<HTMLElement>('[aria-checked="true"]')].map((row) => row.dataset.id);

  // The student taken off is number 7, whose row is among the first 20. A row not yet drawn could
  // not be found and clicked.
  it.each([
    ['every student, drawn or not', [], ids(1, 100)],
    ['every student but one taken off', ['7'], ids(1, 100).filter((id) => id !== '7')],
  ])('"Select all" chooses %s, and rows drawn later come ticked', async (_case, untick, expected) => {
    expect(list().childElementCount).toBe(20);
    const selectAll = document.getElementById('selectAll') as HTMLInputElement;
    selectAll.click();
    for (const id of untick) list().querySelector<HTMLElement>(`[data-id="${id}"]`)!.click();
    document.getElementById('btnNext')!.click();
    // The redirect may come some time after the click, so the test waits for it. It is mocked,
    // which leaves the page standing for the check of the remaining rows.
    await vi.waitFor(() => expect(redirect).toHaveBeenCalledOnce());
    expect(redirect).toHaveBeenCalledWith('rewardstudents.html', { ids: expected.join('|') });
    // 80 of the 100 rows did not exist when "Select all" was clicked. They have to take their tick
    // from the kept selection when they are drawn, while number 7 stays unticked in the second
    // case.
    scrollToEnd(list());
    expect(ticked()).toEqual(expected);
  });

  it('sends the students ticked one by one in the order of the list, whenever their rows were drawn', async () => {
    scrollToEnd(list());
    // The clicks are out of order on purpose: 90 belongs to the fifth step of rows, 5 to the first
    // and 42 to the third. The expected `5|42|90` follows the list and neither the clicks nor the
    // order of the text values.
    for (const id of ['90', '5', '42']) list().querySelector<HTMLElement>(`[data-id="${id}"]`)!.click();
    document.getElementById('btnNext')!.click();
    await vi.waitFor(() => expect(redirect).toHaveBeenCalledWith('rewardstudents.html', { ids: '5|42|90' }));
  });
});

describe('JSON read in steps', () => {
  /** Enough entries that the text is parsed in steps. */
  const many = <T>(entry: (i: number) => T, count = 3000) => Array.from({ length: count }, (_, i) => entry(i));
  // Brackets, commas, quotes and backslashes inside the texts look like the end of an entry to a
  // scan that loses track of strings or escapes. The characters é, € and 😀 take two, three and
  // four bytes in UTF-8, so byte chunks can cut through them, and `i % 3` varies the braces at the
  // end of a text.
  const tricky = (i: number) => ({
    shop_goods_id: i,
    name: `Item ${i} },{"x":1}]} \\" \\\\`,
    description: 'é€😀 "quoted" ' + '}'.repeat(i % 3),
    price: i,
    nested: { list: [{ deep: '}]' }, [] as unknown[]], empty: {} },
  });

  // Cuts by bytes, without regard to characters. The last chunk is shorter when the size does not
  // divide the length, since `slice` stops at the end.
  const streamOf = (bytes: Uint8Array, size: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    });
  const encode = (text: string) => new TextEncoder().encode(text);

  // The path names the keys from the root down to the list. A same-named key inside a text or
  // another object must not be taken for it, and a text without the list must still give its full
  // value.
  it.each([
    [
      'a list at the top, its texts full of brackets, quotes and backslashes',
      ['items'],
      { status: 'success', items: many(tricky) },
    ],
    [
      'a list inside an object, written over many lines, with more after it',
      ['group', 'users'],
      JSON.parse(
        JSON.stringify(
          {
            group: { name: 'Year 9', users: many((i) => ({ fname: `F${i}`, quopas: i })), max: 3 },
            after: { items: [1] },
          },
          null,
          2,
        ),
      ) as unknown,
    ],
    [
      'a list whose key is written earlier inside a text and inside another object',
      ['items'],
      { note: '"items":[{"a":1}]', other: { items: [{ a: 2 }] }, items: many(tricky) },
    ],
    ['a long text without the list', ['items'], { other: many(tricky) }],
    ['an empty list and a long text after it', ['items'], { items: [], pad: 'x'.repeat(300_000) }],
    ['a list of numbers', ['items'], { items: many((i) => i, 100_000) }],
    ['a list of objects, then of numbers', ['items'], { items: [...many(tricky), ...many((i) => i, 100_000)] }],
    ['an entry longer than two pieces', ['items'], { items: [...many(tricky), { long: '}, '.repeat(100_000) }] }],
    ['a short list', ['items'], { items: many(tricky, 3) }],
  ])('%s is read as JSON.parse reads it, whole or as it comes', async (_case, path, value) => {
    // Each value is tried compact and indented, so blanks and line breaks between the tokens are
    // covered too.
    for (const text of [JSON.stringify(value), JSON.stringify(value, null, 1)]) {
      const parsed: unknown = JSON.parse(text);
      await expect(parseJsonInSteps(text, path)).resolves.toEqual(parsed);
      // Chunks cut inside characters, escapes and strings, and the list's head.
      for (const size of [331, 65_537, 1 << 20]) {
        await expect(readJsonInSteps(streamOf(encode(text), size), path)).resolves.toEqual(parsed);
      }
    }
  });

  it('parses a long list a piece at a time, giving the page its turn between steps', async () => {
    const text = JSON.stringify({ items: many(tricky, 6000) });
    let now = 0;
    // Each reading of the clock moves it on by 5 ms. Elapsed time then depends on how often the
    // code looks at the clock, not on the speed of the machine running the test.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    // The spies on `parse` and `setTimeout` record the calls and still run the real functions.
    const parse = vi.spyOn(JSON, 'parse');
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await expect(parseJsonInSteps(text, ['items'])).resolves.toEqual({ items: many(tricky, 6000) });
    const parsedLengths = parse.mock.calls.map(([piece]) => piece.length);
    // Handing the whole text to JSON.parse even once would fail here, as the longest piece has to
    // stay under a tenth of it.
    expect(Math.max(...parsedLengths)).toBeLessThan(text.length / 10);
    expect(timers.mock.calls.length).toBeGreaterThan(5);
  });

  it.each([
    ['parsed whole', (text: string, first: FirstEntries) => parseJsonInSteps(text, ['items'], first)],
    [
      'read as it comes',
      (text: string, first: FirstEntries) => readJsonInSteps(streamOf(encode(text), 4099), ['items'], first),
    ],
  ])('hands the first entries of a long list over once, before the rest is read, when %s', async (_case, read) => {
    const items = many(tricky, 6000);
    // The length is noted at the moment of the handover. If the reader went on adding to the same
    // array, `entries` would later be longer than this number.
    const handed: { entries: unknown[]; length: number }[] = [];
    const reading = read(JSON.stringify({ items }), (entries) => handed.push({ entries, length: entries.length }));
    await expect(reading).resolves.toEqual({ items });
    expect(handed).toHaveLength(1);
    const [{ entries, length }] = handed as [(typeof handed)[number]];
    expect(length).toBeGreaterThan(0);
    // Fewer than 3000 of the 6000 entries shows that the handover did not wait for the whole list.
    expect(length).toBeLessThan(items.length / 2);
    expect(entries).toEqual(items.slice(0, length));
    // A copy: the entries parsed after them do not change what was handed over.
    expect(entries).toHaveLength(length);
  });

  it.each([
    ['a short list', { items: many(tricky, 3) }],
    ['a long text without the list', { other: many(tricky) }],
  ])('hands nothing over for %s', async (_case, value) => {
    // The callback is an extra for long lists found at the path. A caller cannot rely on it being
    // called and has to take the full value from the promise.
    const first = vi.fn();
    const text = JSON.stringify(value);
    await expect(parseJsonInSteps(text, ['items'], first)).resolves.toEqual(value);
    await expect(readJsonInSteps(streamOf(encode(text), 4099), ['items'], first)).resolves.toEqual(value);
    expect(first).not.toHaveBeenCalled();
  });

  // The last two characters of the text are `]}`, which the cases cut off or replace, and the
  // first `[` opens the list itself. The last two cases ignore the text given to them and build
  // their own.
  it.each([
    ['an entry broken off in the middle', (text: string) => text.slice(0, text.length / 2) + '}]}'],
    ['a list never closed', (text: string) => text.slice(0, -2)],
    ['a comma after the last entry', (text: string) => `${text.slice(0, -2)},]}`],
    ['a comma before the first entry', (text: string) => text.replace('[', '[,')],
    // An entry longer than a piece puts a piece's end at the comma after it.
    ['a comma after an entry longer than a piece', () => `{"items":[{"long":"${'x'.repeat(300_000)}"},]}`],
    ['a brace after such a comma', () => `{"items":[{"long":"${'x'.repeat(300_000)}"},}]}`],
  ])('rejects a long text with %s, as JSON.parse does', async (_case, spoil) => {
    const text = spoil(JSON.stringify({ items: many(tricky) }));
    // Makes sure first that the spoiled text really is invalid, so that the rejections below mean
    // something.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    await expect(parseJsonInSteps(text, ['items'])).rejects.toThrow(SyntaxError);
    await expect(readJsonInSteps(streamOf(encode(text), 4099), ['items'])).rejects.toThrow(SyntaxError);
  });

  // In the second case the quote and 262,142 letters fill 262,143 bytes. The two bytes of é then
  // lie on either side of the 256 KiB mark, although the whole text arrives in one chunk.
  it.each([
    ['one byte a chunk', '"é€😀 and more"', 1],
    [
      'one chunk larger than a decoding step, a character across its pieces',
      `"${'a'.repeat(256 * 1024 - 2)}é€😀"`,
      1 << 20,
    ],
  ])('decodes a text arriving in %s, characters split across chunks', async (_case, text, size) => {
    await expect(readJsonInSteps(streamOf(encode(text), size), ['items'])).resolves.toBe(JSON.parse(text));
  });

  it('rejects as the stream does when the answer breaks off, not as text that is not JSON', async () => {
    const lost = new TypeError('network error');
    const bytes = encode(JSON.stringify({ items: many(tricky) }));
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(bytes.slice(0, bytes.length / 2));
        controller.error(lost);
      },
    });
    // `toBe` asks for the very same error object, so a caller can tell a broken connection from a
    // SyntaxError caused by bad JSON.
    await expect(readJsonInSteps(stream, ['items'])).rejects.toBe(lost);
  });
});
