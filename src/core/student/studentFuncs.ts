/** What every student screen shares: the navigation bar and the Gold Club banner. */
import { navBar, renderNavBar, type NavTab } from '../areas/navBar';
import { QConfig } from '../frame/settings/qConfig';
import { QShop } from '../session/qShop';

/** The bar's tabs in their order; only students of the UK server get World, only those with the shop Spend. */
const STUDENT_TABS: readonly NavTab[] = [
  { key: 'home', label: 'Home', icon: 'home', href: 'index.html' },
  { key: 'world', label: 'World', icon: 'globe', href: `${QConfig.PAGE_NAME_WORLD}.html` },
  { key: 'earn', label: 'Earn', icon: 'banknote', href: 'earn.html' },
  { key: 'spend', label: 'Spend', icon: 'cart', href: 'spend.html' },
  { key: 'myquopas', label: 'Quopas', icon: 'user', href: 'myquopas.html' },
];

/** Takes the place of Quopas on the alerts screen, the only way to it. */
const ALERTS_TAB: NavTab = { key: 'alerts', label: 'Alerts', icon: 'mail', href: 'alerts.html' };

/** The tabs a screen shows, given its current tab's key. */
function studentNavTabs(current: string | undefined, withWorldTab: boolean, shopEnabled: boolean): NavTab[] {
  return STUDENT_TABS.filter(
    (tab) => (tab.key !== 'world' || withWorldTab) && (tab.key !== 'spend' || shopEnabled),
  ).map((tab) => (tab.key === 'myquopas' && current === 'alerts' ? ALERTS_TAB : tab));
}

/** Bars that were given the World tab; held with the element, so a new screen starts without it. */
const barsWithWorldTab = new WeakSet<Element>();

/**
 * Draws the bar from the tab table, marking the tab its `data-current` names;
 * `withWorldTab` gives it the World tab for the rest of the screen. Drawing
 * again gives the same bar, so the World tab and the bar's showing may come
 * in either order.
 */
export function renderStudentNav(options: { withWorldTab?: boolean } = {}): void {
  const bar = navBar();
  if (!bar) return;
  if (options.withWorldTab) barsWithWorldTab.add(bar);
  renderNavBar(bar, studentNavTabs(bar.dataset.current, barsWithWorldTab.has(bar), QShop.isShopEnabled()));
}

/** Draws the bar, without Spend when the shop is closed to the student, then shows it. */
export function renderFooter(): void {
  const bar = navBar();
  if (!bar) return;
  renderStudentNav();
  bar.hidden = false;
}
