/**
 * Loaded by every student screen: students of the UK server get the World
 * tab in the navigation bar, right after Home.
 */
import { Api } from './api';
import { AppStorage } from './appStorage';
import { onPageReady } from './main';
import { AppNavigation } from './navigation';
import { QConfig } from './qConfig';

function isUkUser(): boolean {
  const ukCode = Api.getListOfCountries()[QConfig.COUNTRY_LOCATION_UK];
  return ukCode !== undefined && AppStorage.get(AppStorage.LOGIN_COUNTRY) === ukCode;
}

function worldTab(current: boolean): HTMLLIElement {
  const item = document.createElement('li');
  item.className = current ? 'nav-item current' : 'nav-item';
  item.dataset.tab = QConfig.PAGE_NAME_WORLD;
  const link = document.createElement('a');
  link.href = `${QConfig.PAGE_NAME_WORLD}.html`;
  if (current) link.setAttribute('aria-current', 'page');
  const icon = document.createElement('span');
  icon.className = 'icon icon-globe';
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'nav-label';
  label.textContent = 'World';
  link.append(icon, label);
  item.append(link);
  return item;
}

export const StudentInit = {
  /** Adds the World tab for UK students, marked current on the World screen. */
  addWorldTab(): void {
    const firstTab = document.querySelector('.footer-nav li');
    if (!firstTab || !isUkUser() || document.querySelector(`.footer-nav [data-tab="${QConfig.PAGE_NAME_WORLD}"]`)) {
      return;
    }
    firstTab.after(worldTab(AppNavigation.getCurrentPageName() === QConfig.PAGE_NAME_WORLD));
  },
};

onPageReady(StudentInit.addWorldTab);
