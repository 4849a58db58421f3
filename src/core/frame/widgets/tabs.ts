/** Tabs over panels (the shop's): a tab link's hash names the panel it shows. */

/** Marks the tab chosen and shows its panel alone. */
export function showTab(link: HTMLAnchorElement): void {
  for (const item of document.querySelectorAll('li.nav-tab-active')) item.classList.remove('nav-tab-active');
  link.closest('li')?.classList.add('nav-tab-active');
  for (const tab of document.querySelectorAll('.tab-link')) tab.setAttribute('aria-selected', String(tab === link));
  for (const panel of document.querySelectorAll<HTMLElement>('#shopTabsContent .tab-panel')) {
    panel.classList.remove('tab-panel-active');
    panel.hidden = true;
  }
  const target = document.getElementById(decodeURIComponent(link.hash.slice(1)));
  if (!target) return;
  target.hidden = false;
  // The fade comes from the stylesheet's animation of "tab-panel-active".
  target.classList.add('tab-panel-active');
}
