import { ignoreFailure } from '../../core/transport/api';
import { App } from '../../core/session/App';
import { lastKnown, readUserSummary, showContent } from '../../core/areas/lastKnown';
import { showHeaderBalance } from '../../core/student/balance';
import { scrollToAnchor } from '../../core/session/genericHandlers';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { NavHistory } from '../../core/frame/navigation/navHistory';
import { startRoleScreen } from '../../core/session/script';
import { getSchoolProductCategories } from '../../core/transport/methodCalls';
import {
  getSchoolProducts,
  showSchoolCategoryProducts,
  showSchoolHotProducts,
  showSchoolProductCategories,
  showSchoolProducts,
} from '../../core/student/shop';
import { chosenTab, shopTabs } from '../../core/student/shopRows';
import { renderFooter } from '../../core/student/studentFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/lists.css';
import '../../styles/badges.css';
import '../../styles/shop.css';

function showCategoryList(): void {
  elementById('categoriesList').hidden = false;
  elementById('products').hidden = true;
}

/** The category row tapped last: a list still coming for one tapped before is not shown. */
let openedRow: HTMLElement | undefined;

function openCategory(row: HTMLElement): void {
  openedRow = row;
  getSchoolProducts(null, row.dataset.categoryId, (answer) => {
    if (openedRow === row) showSchoolCategoryProducts(answer);
  });
  elementById('categoriesList').hidden = true;
  elementById('categoryName').textContent = row.dataset.categoryName ?? '';
  elementById('products').hidden = false;
  scrollToAnchor('products');
}

/** Category rows are buttons: Enter and Space give a click too. */
function onCategoryTap(event: Event): void {
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.category-row') : null;
  if (row) openCategory(row);
}

/**
 * The shop's lists are asked for beside the summary, not after it: they need
 * nothing of it. Whichever comes first takes the loading text away; the lists
 * are kept for a day.
 */
function showShop(): void {
  getSchoolProducts(App.storageTags.Hot, null, (answer) => {
    showContent();
    showSchoolHotProducts(answer);
  });
  getSchoolProducts(null, null, (answer) => {
    showContent();
    showSchoolProducts(answer);
  });
  getSchoolProductCategories(lastKnown('shopCategories', showSchoolProductCategories));

  const tab = chosenTab();
  // The shared tab behaviour shows the panel and marks the tab.
  tab.click();
  NavHistory.addLocation(tab.dataset.pageKey as string);
  for (const link of shopTabs()) {
    link.addEventListener('click', () => NavHistory.addLocation(link.dataset.pageKey as string));
  }
}

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Spend');
  onPageReady(() => {
    elementById('categoriesList').addEventListener('click', onCategoryTap);
    elementById('categoriesTab').addEventListener('click', showCategoryList);
    ignoreFailure(readUserSummary(showHeaderBalance));
    showShop();
    renderFooter();
  });
}
