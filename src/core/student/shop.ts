/** The shop catalogue of the student screens: the lists with their day-long cache, drawn in steps. */
import { byId, chevronIcon, element, linkRowItem } from '../frame/dom';
import type { AnswerOf } from '../transport/api';
import type { ShopCategoryRecord, ShopItemRecord } from '../transport/apiAnswers';
import { AppStorage } from '../frame/appStorage';
import { bindRowLinks } from '../session/genericHandlers';
import { encodeQuery } from '../frame/navigation';
import { requestSchoolProducts } from '../session/script';
import { decodeEntities } from '../frame/text';
import { type Id, isEmpty } from '../frame/values';

export type ProductsAnswer = AnswerOf<'shopItems'>;

/** Items read or written per step of the cached copy: a step never holds the page for long. */
const COPY_STEP_ITEMS = 500;
/** No browser keeps more text than this per site (5 MiB of characters), so a longer copy is not even tried. */
const COPY_MAX_CHARS = 5 * 1024 * 1024;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The cached copy of a list is its answer as JSON with one item a line (still
 * JSON to any reader), so that it is written and read a few hundred items at a
 * time between tasks rather than in one long parse.
 */
async function storeProducts(key: string, answer: ProductsAnswer): Promise<void> {
  if (!('items' in answer) || !Array.isArray(answer.items)) {
    AppStorage.set(key, JSON.stringify(answer), AppStorage.TTL_LONG);
    return;
  }
  const { items, ...rest } = answer;
  const head = JSON.stringify(rest);
  const lines: string[] = [];
  let length = head.length;
  for (let start = 0; start < items.length; start += COPY_STEP_ITEMS) {
    if (start > 0) await nextTask();
    for (const item of items.slice(start, start + COPY_STEP_ITEMS)) {
      const line = JSON.stringify(item);
      length += line.length + 2;
      lines.push(line);
    }
    if (length > COPY_MAX_CHARS) {
      AppStorage.remove(key);
      return;
    }
  }
  const open = head === '{}' ? '{"items":[' : `${head.slice(0, -1)},"items":[`;
  // A copy too large for this store is not kept either (AppStorage leaves the key absent).
  AppStorage.set(key, `${open}\n${lines.join(',\n')}\n]}`, AppStorage.TTL_LONG);
}

/** Reads a copy written by `storeProducts`; any other JSON is read whole. Rejects an unreadable copy. */
async function readProducts(text: string): Promise<ProductsAnswer> {
  const lines = text.split('\n');
  if (lines.length < 3 || lines[lines.length - 1] !== ']}') return JSON.parse(text) as ProductsAnswer;
  const answer = JSON.parse(`${lines[0]}]}`) as { items: ShopItemRecord[] };
  const last = lines.length - 1;
  for (let start = 1; start < last; start += COPY_STEP_ITEMS) {
    if (start > 1) await nextTask();
    const step = lines.slice(start, Math.min(start + COPY_STEP_ITEMS, last)).join('');
    if (step !== '') answer.items.push(...(JSON.parse(`[${step.replace(/,$/, '')}]`) as ShopItemRecord[]));
  }
  return answer;
}

/**
 * Items of a list's first page: the rows drawn in the first three steps,
 * enough to scroll through while a long list is on its way, in a few KB.
 */
const FIRST_PAGE_ITEMS = 100;

/**
 * An item list: its first page at once, then the whole list in its place.
 * Untagged and tagged lists without a category are kept for a day per tag
 * and served from the store meanwhile, whatever they hold; a category's list
 * is always fetched.
 */
export function getSchoolProducts(
  tag: string | null | undefined,
  categoryId: Id | null | undefined,
  receiver: (answer: ProductsAnswer) => void,
): void {
  const tagToUse = tag ?? '';
  const key = AppStorage.SCHOOL_PRODUCTS + tagToUse;
  const wholeList = isEmpty(categoryId);
  const category = wholeList ? null : (categoryId as Id);
  const showWhole = (answer: ProductsAnswer): void => {
    if (wholeList) void storeProducts(key, answer);
    receiver(answer);
  };
  const ignore = (): void => undefined;
  // The whole list is asked for only once the first page has answered: so it
  // always lands last, and a lost first page waits for the one "Try again"
  // before anything more is sent. A short first page, a failure included, is
  // the whole answer.
  const fetchList = (): void => {
    requestSchoolProducts(tagToUse, category, undefined, FIRST_PAGE_ITEMS).then((page) => {
      if (itemsOf(page).length < FIRST_PAGE_ITEMS) {
        showWhole(page);
        return;
      }
      receiver(page);
      requestSchoolProducts(tagToUse, category).then(showWhole, ignore);
    }, ignore);
  };
  const cached = wholeList ? AppStorage.get(key) : null;
  if (cached === null) {
    fetchList();
    return;
  }
  // An unreadable copy is fetched again.
  readProducts(cached).then(receiver, fetchList);
}

/** Lowest and highest price, bounds included; either may be absent. */
export interface PriceRange {
  min?: number;
  max?: number;
}

function itemsOf(answer: ProductsAnswer): ShopItemRecord[] {
  return 'items' in answer && Array.isArray(answer.items) ? answer.items : [];
}

function inRange(item: ShopItemRecord, range: PriceRange | undefined): boolean {
  const price = Number(item.price);
  return (range?.min === undefined || price >= range.min) && (range?.max === undefined || price <= range.max);
}

function productRow(item: ShopItemRecord): HTMLElement {
  const name = decodeEntities(item.name);
  return linkRowItem(
    `buy.html?${encodeQuery({ shopGoodsId: item.shop_goods_id })}`,
    element('img', { src: String(item.img), alt: name, width: '100', height: '100', loading: 'lazy' }),
    element(
      'div',
      { class: 'list-row-main' },
      element('h2', { class: 'list-row-title' }, name),
      element('p', { class: 'list-row-sub' }, decodeEntities(item.description)),
    ),
    element('span', { class: 'badge' }, `${item.price}Q`),
    chevronIcon(),
  );
}

/** Rows drawn at once, then per step as the end of the list comes near the screen. */
const FIRST_ROWS = 20;
const MORE_ROWS = 40;
/** How near (below the screen) the last drawn row is when the next step is drawn. */
const NEAR_END = '0px 0px 800px 0px';

/** The observer that draws a list's further rows, until the list is drawn anew. */
const drawings = new WeakMap<Element, IntersectionObserver>();

/**
 * Replaces the list's rows with one row per entry, drawn in steps: the first
 * at once, each next one when the last row drawn comes near the screen, so
 * that no list holds the page however long it is.
 */
function showRows<T>(list: HTMLElement, entries: readonly T[], row: (entry: T) => HTMLElement): void {
  drawings.get(list)?.disconnect();
  drawings.delete(list);
  // A list drawn anew (a first page by its whole list) keeps at least the rows
  // it had, so that the student's place and scroll position stay.
  const shown = list.childElementCount;
  list.replaceChildren();
  let drawn = 0;
  const drawStep = (count: number): void => {
    list.append(...entries.slice(drawn, drawn + count).map(row));
    drawn = Math.min(drawn + count, entries.length);
  };
  drawStep(Math.max(FIRST_ROWS, shown));
  if (drawn === entries.length) return;
  const observer = new IntersectionObserver(
    (changes) => {
      if (!changes.some((change) => change.isIntersecting)) return;
      observer.disconnect();
      drawStep(MORE_ROWS);
      // Observing the new last row reports at once whether it, too, is near.
      if (drawn < entries.length) observer.observe(list.lastElementChild as Element);
      else drawings.delete(list);
    },
    { rootMargin: NEAR_END },
  );
  observer.observe(list.lastElementChild as Element);
  drawings.set(list, observer);
}

function showProductRows(listId: string, items: readonly ShopItemRecord[]): void {
  const list = byId(listId);
  if (!list) return;
  showRows(list, items, productRow);
  bindRowLinks(list);
}

export function showSchoolHotProducts(answer: ProductsAnswer): void {
  if ('status' in answer && answer.status === 'failure') {
    const list = byId('hotProductsList');
    if (list) {
      showRows(list, ['No hot products found'], (text) =>
        element('li', { class: 'list-row' }, element('p', { class: 'list-row-title' }, text)),
      );
    }
    return;
  }
  showProductRows('hotProductsList', itemsOf(answer));
}

export function showSchoolProducts(answer: ProductsAnswer, range?: PriceRange): void {
  showProductRows(
    'allProductsList',
    itemsOf(answer).filter((item) => inRange(item, range)),
  );
}

export function showSchoolCategoryProducts(answer: ProductsAnswer, range?: PriceRange): void {
  showProductRows(
    'categoryProductsList',
    itemsOf(answer).filter((item) => inRange(item, range)),
  );
}

/** A button filling its list item; a button holds no heading, so the name is a span. */
function categoryRow(category: ShopCategoryRecord): HTMLElement {
  const name = decodeEntities(category.shop_category_name);
  return element(
    'li',
    {},
    element(
      'button',
      {
        type: 'button',
        class: 'list-row category-row',
        'data-category-id': String(category.shop_categories_id),
        'data-category-name': name,
      },
      element('span', { class: 'list-row-main' }, element('span', { class: 'list-row-title' }, name)),
      chevronIcon(),
    ),
  );
}

/** Category rows carry their id and name; the shop screen handles their taps. */
export function showSchoolProductCategories(answer: AnswerOf<'shopCategories'>): void {
  const list = byId('categoriesList');
  if (!list) return;
  showRows(list, 'categories' in answer && Array.isArray(answer.categories) ? answer.categories : [], categoryRow);
}
