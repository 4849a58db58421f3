/**
 * The shop's rows, and what the page draws of the shop before its scripts
 * have come (`paintFirst`, inline in the page: so this module imports only
 * small modules, never the transport's api.ts): the tab the screen chooses,
 * the balance, the copy of it with its age and then its early read's answer,
 * and the first page of What's hot and All products as its early reads bring
 * them, when the shop keeps no copy of the lists (the screen then reads its
 * copy instead).
 */
import { oneEarlyRead, showBeforeScripts, showSummaryBeforeScripts, type FirstPaint } from '../areas/lastKnown';
import { showHeaderBalance } from './balance';
import type { ShopItemRecord } from '../transport/apiAnswers';
import { encodeQuery } from '../frame/navigation/navigation';
import { byId, chevronIcon, element, linkRowItem } from '../frame/widgets/dom';
import { showRows } from '../frame/widgets/longList';
import { showTab } from '../frame/widgets/tabs';
import { NavHistory, PAGE_KEYS } from '../frame/navigation/navHistory';
import { decodeEntities } from '../frame/values/text';
import { isRecord } from '../frame/values/values';

/**
 * Items of a list's first page: the rows drawn in the first three steps,
 * enough to scroll through while a long list is on its way, in a few KB.
 */
export const FIRST_PAGE_ITEMS = 100;

export function productRow(item: ShopItemRecord): HTMLElement {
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

type ItemsAnswer = { items: ShopItemRecord[] };

export function shopTabs(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>('a.tab-link')];
}

/** Back from an item screen the shop shows the tab the item was opened from; any other visit starts on What's hot. */
export function chosenTab(): HTMLAnchorElement {
  const tabs = shopTabs();
  const back = NavHistory.getLocation(0) === PAGE_KEYS.studentItemBuy ? NavHistory.getLocation(1) : false;
  const hot = tabs.find((tab) => tab.dataset.pageKey === PAGE_KEYS.studentShopHot);
  const chosen = tabs.find((tab) => back !== false && tab.dataset.pageKey === back) ?? hot;
  if (!chosen) throw new Error("The shop has no What's hot tab");
  return chosen;
}

const isItemsAnswer = (answer: unknown): answer is ItemsAnswer => isRecord(answer) && Array.isArray(answer.items);

/** The early read of a list's first page; the parameters are the shop's own request's, in its order. */
function firstPage(tag: string, listId: string): FirstPaint<ItemsAnswer> {
  return {
    name: `shopFirstPage${tag}`,
    // No copy: the shop keeps its lists in a store of its own.
    ...oneEarlyRead('Shop.getItems', isItemsAnswer, { display: FIRST_PAGE_ITEMS, page: 0, category_id: '', tag }),
    show: ({ items }) => {
      const list = byId(listId);
      // Rows the screen has drawn meanwhile are as new, or newer.
      if (list && list.childElementCount === 0) showRows(list, items, productRow);
    },
  };
}

export function paintFirst(): void {
  // The tab the screen will choose, so that its first rows show as they come.
  showTab(chosenTab());
  showSummaryBeforeScripts(showHeaderBalance);
  showBeforeScripts(firstPage('HOT', 'hotProductsList'));
  showBeforeScripts(firstPage('', 'allProductsList'));
}
