/**
 * The navigation bar at the foot of the role screens, drawn from a table of
 * tabs into the page's `nav.footer-nav`; the tab that the bar's
 * `data-current` names is marked as the current one.
 */
import '../../styles/navIcons.css';

export interface NavTab {
  readonly key: string;
  readonly label: string;
  /** The icon's name in the bundled set. */
  readonly icon: string;
  /** The address it opens, relative to the current screen. */
  readonly href: string;
}

function navItem(tab: NavTab, current: boolean): HTMLLIElement {
  const item = document.createElement('li');
  item.className = current ? 'nav-item current' : 'nav-item';
  const link = document.createElement('a');
  link.href = tab.href;
  if (current) link.setAttribute('aria-current', 'page');
  const icon = document.createElement('span');
  icon.className = `icon icon-${tab.icon}`;
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'nav-label';
  label.textContent = tab.label;
  link.append(icon, label);
  item.append(link);
  return item;
}

/** The page's bar, if it has one. */
export function navBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.footer-nav');
}

/** Draws `tabs` into the bar and shows it; drawing again replaces what was drawn. */
export function renderNavBar(bar: HTMLElement, tabs: readonly NavTab[]): void {
  const current = bar.dataset.current;
  const list = document.createElement('ul');
  list.append(...tabs.map((tab) => navItem(tab, tab.key === current)));
  bar.replaceChildren(list);
}
