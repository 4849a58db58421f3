/**
 * The navigation bar at the foot of the role screens, drawn from a table of
 * tabs into the page's `nav.footer-nav`; the tab that the bar's
 * `data-current` names is marked as the current one.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';

export interface NavTab {
  readonly key: string;
  readonly label: string;
  /** The icon's name in the bundled set. */
  readonly icon: string;
  /** The address it opens, relative to the current screen. */
  readonly href: string;
}

function navItem(tab: NavTab, current: boolean): TemplateResult {
  return html`<li class=${current ? 'nav-item current' : 'nav-item'}>
    <a href=${tab.href} aria-current=${current ? 'page' : nothing}
      ><span class=${`icon icon-${tab.icon}`} aria-hidden="true"></span><span class="nav-label">${tab.label}</span></a
    >
  </li>`;
}

/** The page's bar, if it has one. */
export function navBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.footer-nav');
}

/** Draws `tabs` into the bar and shows it; drawing again replaces what was drawn. */
export function renderNavBar(bar: HTMLElement, tabs: readonly NavTab[]): void {
  const current = bar.dataset.current;
  render(
    html`<ul>
      ${tabs.map((tab) => navItem(tab, tab.key === current))}
    </ul>`,
    bar,
  );
}
