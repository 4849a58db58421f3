/** The shop catalogue of the student screens: the lists with their day-long cache, drawn in steps. */
import { byId, chevronIcon, element } from '../frame/widgets/dom';
import { showRows } from '../frame/widgets/longList';
import type { AnswerOf } from '../transport/api';
import type { ShopCategoryRecord, ShopItemRecord } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { LargeStore } from '../frame/store/largeStore';
import { bindRowLinks } from '../session/genericHandlers';
import { requestSchoolProducts } from '../transport/methodCalls';
import { decodeEntities } from '../frame/values/text';
import { FIRST_PAGE_ITEMS, productRow } from './shopRows';
import { type Id, isEmpty, isRecord } from '../frame/values/values';

export type ProductsAnswer = AnswerOf<'shopItems'>;

/** Items stringified per piece of the kept copy. */
const COPY_PIECE_ITEMS = 500;

/** Keeps the answer as JSON for a day, written a few hundred items at a time in steps. */
async function storeProducts(key: string, answer: ProductsAnswer): Promise<void> {
  if (!('items' in answer) || !Array.isArray(answer.items)) {
    await LargeStore.keep(key, [JSON.stringify(answer)], AppStorage.TTL_LONG);
    return;
  }
  const { items, ...rest } = answer;
  const head = JSON.stringify(rest);
  const parts = [head === '{}' ? '{"items":[' : `${head.slice(0, -1)},"items":[`];
  // Here by the time a long list has been read: its request brought it.
  const pause = (await import('../frame/values/jsonSteps')).taskSteps();
  for (let start = 0; start < items.length; start += COPY_PIECE_ITEMS) {
    const piece = JSON.stringify(items.slice(start, start + COPY_PIECE_ITEMS)).slice(1, -1);
    parts.push(start === 0 ? piece : `,${piece}`);
    await pause();
  }
  parts.push(']}');
  await LargeStore.keep(key, parts, AppStorage.TTL_LONG);
}

/**
 * The kept copy, a long one read in steps, or null; rejects an unreadable
 * one. A long copy's first items go to `first` before the rest is read.
 */
async function readProducts(key: string, first: (answer: ProductsAnswer) => void): Promise<ProductsAnswer | null> {
  const answer = await LargeStore.readJson(key, ['items'], (items) => first({ items: items as ShopItemRecord[] }));
  if (answer === null) return null;
  if (!isRecord(answer)) throw new Error('Not a kept list');
  return answer as unknown as ProductsAnswer;
}

/**
 * An item list: its first page at once, then the whole list in its place.
 * Untagged and tagged lists without a category are kept for a day per tag
 * and served from the copy meanwhile, whatever they hold, a long copy too
 * first by its first items; a category's list is always fetched.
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
  if (!wholeList) {
    fetchList();
    return;
  }
  // An unreadable copy is fetched again.
  readProducts(key, receiver).then((kept) => (kept === null ? fetchList() : receiver(kept)), fetchList);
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
