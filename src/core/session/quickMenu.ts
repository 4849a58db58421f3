/**
 * Usage: the start-up (`startScreen` of `main`) loads this module on a tap of the cog
 * button (class "viewQuickMenu") in the placeholder `#quickMenu`, then calls
 * `quickMenu.init('#quickMenu')` and `quickMenu.toggle()`: screens show the menu only on that tap.
 *
 * The cog menu of the role screens: "Quopa Messages" and "Logout".
 */
import '../../styles/quickMenu.css';
import { layerClosed, layerOpened, takeBackKey } from '../frame/device/lifecycle';
import { AppNavigation } from '../frame/navigation/navigation';
import { onDemand } from '../frame/widgets/onDemand';
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import { Auth } from './auth';

const quickMenuId = 'quickMenuDisplay';
/**
 * The session and the user's data are gone at once; the login screen waits
 * at most this long for the server to cancel the push registration.
 */
const LOGOUT_WAIT_MS = 3000;

function entry(className: string, label: string, action: () => void): HTMLLIElement {
  const item = document.createElement('li');
  item.className = className;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', action);
  item.append(button);
  return item;
}

export const quickMenu = {
  quickMenuId,

  isMenuRendered(): boolean {
    return document.getElementById(quickMenuId) !== null;
  },

  /** The menu, hidden, with its two entries bound to their actions. */
  quickMenuHTML(): HTMLUListElement {
    const menu = document.createElement('ul');
    menu.id = quickMenuId;
    menu.className = 'quick-menu';
    menu.hidden = true;
    menu.append(
      entry('screen-messages', 'Quopa Messages', () => void quickMenu.showScreenMessages()),
      entry('logout', 'Logout', () => quickMenu.logout()),
    );
    return menu;
  },

  /** Adds the menu inside the element `selector` names, once per screen. */
  init(selector: string): void {
    if (quickMenu.isMenuRendered()) return;
    const placeholder = document.querySelector(selector);
    if (!placeholder) return;
    const menu = quickMenu.quickMenuHTML();
    placeholder.append(menu);
    const cog = placeholder.querySelector<HTMLElement>('.viewQuickMenu');
    cog?.setAttribute('aria-controls', quickMenuId);
    cog?.addEventListener('click', quickMenu.toggle);
    // The back key closes an open menu before it leaves the screen.
    takeBackKey(() => {
      if (menu.hidden) return false;
      quickMenu.toggle();
      return true;
    });
  },

  /** Shows the menu when hidden and hides it when shown; the cog says which. */
  toggle(): void {
    const menu = document.getElementById(quickMenuId);
    if (!menu) return;
    menu.hidden = !menu.hidden;
    if (menu.hidden) layerClosed();
    else layerOpened();
    document.querySelector(`[aria-controls="${quickMenuId}"]`)?.setAttribute('aria-expanded', String(!menu.hidden));
  },

  /**
   * Logs out and opens the login screen once the server has answered, or
   * failed to, or kept silent too long: on the device the user is logged out
   * either way, and the screen must not go on showing their data. What
   * logout needs comes with the menu, so that a Logout the user can tap
   * always ends the session on the device.
   */
  logout(): void {
    GoogleAnalyticsEventSender.trackLogout();
    let left = false;
    const toLogin = (): void => {
      if (left) return;
      left = true;
      AppNavigation.redirectInWebRoot(Auth.HREF_LOGIN_PAGE);
    };
    window.setTimeout(toLogin, LOGOUT_WAIT_MS);
    Auth.logout().then(toLogin, toLogin);
  },

  /** All current messages, seen or not; their Done comes back here, query included. */
  showScreenMessages(): Promise<void> {
    return onDemand(
      () => import('./screenMessages'),
      ({ ScreenMessages }) => {
        ScreenMessages.setReturnHref(AppNavigation.getCurrentUrl());
        AppNavigation.replace(AppNavigation.getAbsoluteUrlFromRelative(ScreenMessages.PAGE_HREF), {
          [ScreenMessages.SHOW_ALL_FLAG_NAME]: ScreenMessages.SHOW_ALL_FLAG_VALUE,
        });
      },
    );
  },
};
