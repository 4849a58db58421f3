/**
 * Usage: `startPageBehaviour()` (through `startRoleScreen`) on screens that share the page behaviour; rows built
 * later may be drawn with `renderRows(listId, rows)` or bound with `bindRowLinks(list)`; `scrollToAnchor('products')`; `whenLocaleSet()`.
 *
 * What the login screen and the role screens share: the device locale, the
 * on-screen back button, the shop tabs and table rows that act as links.
 */
import { App } from './App';
import { onDeviceReady, onPageReady } from '../frame/device/lifecycle';
import { NativeBridge } from '../frame/device/nativeBridge';
import { AppNavigation } from '../frame/navigation/navigation';
import { showTab } from '../frame/widgets/tabs';

const DEFAULT_LOCALE = 'en_GB';
/** A shell that does not give the locale by then is not waited for: the default takes its place. */
const LOCALE_WAIT_MS = 2000;
const SCROLL_DURATION_MS = 600;
const boundContainers = new WeakSet<Node>();

let markLocaleSet: () => void = () => undefined;
const localeSet = new Promise<void>((resolve) => {
  markLocaleSet = resolve;
});

/** Resolves once the device has given its locale (or the default took its place). */
export function whenLocaleSet(): Promise<void> {
  return localeSet;
}

function setLocale(): void {
  let settled = false;
  const settle = (locale: string): void => {
    if (settled) return;
    settled = true;
    window.clearTimeout(fallback);
    App.locale.set(locale);
    markLocaleSet();
  };
  const fallback = window.setTimeout(() => settle(DEFAULT_LOCALE), LOCALE_WAIT_MS);
  if (!NativeBridge.isNativeApp()) {
    settle(DEFAULT_LOCALE);
    return;
  }
  NativeBridge.getLocaleName(
    (answer) => settle(answer.value),
    () => settle(DEFAULT_LOCALE),
  );
}

function closestIn(target: EventTarget | null, selector: string): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

function openRow(event: Event): void {
  // The innermost bound container handles the tap; the outer ones leave it alone.
  if (event.defaultPrevented) return;
  const row = closestIn(event.target, 'a.link[data-url]');
  if (!row) return;
  // The app opens the screen, not the browser's link.
  event.preventDefault();
  AppNavigation.redirect(new URL(row.dataset.url as string, window.location.href).href);
}

/**
 * Draws the rows into the list of that id, replacing what it held; tapping a link row opens its address.
 * A list drawn again (fresh data in place of the last-known) keeps the keyboard on the row it was on.
 */
export function renderRows(listId: string, rows: readonly HTMLElement[]): void {
  const list = document.getElementById(listId);
  if (!list) return;
  const focused = list.contains(document.activeElement) ? closestIn(document.activeElement, 'a.link[data-url]') : null;
  list.replaceChildren(...rows);
  list.removeAttribute('aria-busy');
  bindRowLinks(list);
  const url = focused?.dataset.url;
  if (url) [...list.querySelectorAll<HTMLElement>('a.link[data-url]')].find((row) => row.dataset.url === url)?.focus();
}

/**
 * Row links (`a` with the class "link") open the address of their `data-url`,
 * relative to the current screen, on a tap or Enter (the browser's click of a
 * link). One delegated listener per container; binding a container twice
 * changes nothing.
 */
export function bindRowLinks(container: Node): void {
  if (boundContainers.has(container)) return;
  boundContainers.add(container);
  container.addEventListener('click', openRow);
}

function onClick(event: MouseEvent): void {
  if (closestIn(event.target, '.back-button')) {
    event.preventDefault();
    window.history.back();
    return;
  }
  const tab = closestIn(event.target, 'a.tab-link');
  if (tab instanceof HTMLAnchorElement) {
    event.preventDefault();
    showTab(tab);
  }
}

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Scrolls, animated over 600 ms, until the anchor of that name is at the top (or as far as the page goes). */
export function scrollToAnchor(name: string): void {
  const anchor = document.getElementsByName(name)[0] ?? document.getElementById(name);
  if (!anchor) return;
  const scroller = document.scrollingElement ?? document.documentElement;
  const start = scroller.scrollTop;
  const maxScroll = scroller.scrollHeight - scroller.clientHeight;
  const end = Math.max(0, Math.min(start + anchor.getBoundingClientRect().top, maxScroll));
  const startedAt = performance.now();
  const step = (now: number): void => {
    const progress = Math.min(1, (now - startedAt) / SCROLL_DURATION_MS);
    scroller.scrollTop = start + (end - start) * easeInOut(progress);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The shared page behaviour, started once per screen by `startRoleScreen` of `script`. */
export function startPageBehaviour(): void {
  onDeviceReady(setLocale);
  onPageReady(() => {
    document.addEventListener('click', onClick);
    bindRowLinks(document);
  });
}
