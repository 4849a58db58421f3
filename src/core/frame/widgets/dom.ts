/**
 * Finding and filling the screen's elements, and building elements without a
 * template library for the screens whose lists are small: texts go in as
 * text nodes, never as markup.
 */
import { decodeEntities } from '../values/text';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** For the elements that the screen's markup always has: a missing one is a fault of the page, told at once. */
export function elementById<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = byId<T>(id);
  if (!found) throw new Error(`The screen has no element #${id}`);
  return found;
}

/** Writes the text into the element of that id, where the screen has one. */
export function setText(id: string, text: string): void {
  const found = byId(id);
  if (found) found.textContent = text;
}

export function element(tag: string, attributes: Readonly<Record<string, string>>, ...children: (Node | string)[]) {
  const built = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) built.setAttribute(name, value);
  built.append(...children);
  return built;
}

/** The chevron at the end of a row that opens another screen. */
export function chevronIcon(): HTMLElement {
  return element('span', { class: 'icon icon-chevron-right chevron', 'aria-hidden': 'true' });
}

/**
 * A list item holding a link that fills it and opens `url` (relative to the
 * screen) when tapped or on Enter; the app opens it, through `bindRowLinks`
 * on the list it is drawn into.
 */
export function linkRowItem(url: string, ...children: (Node | string)[]): HTMLElement {
  return element('li', {}, element('a', { class: 'list-row link', href: url, 'data-url': url }, ...children));
}

/** A row that shows one server text and opens `url`. */
export function linkRow(url: string, title: string): HTMLElement {
  return linkRowItem(
    url,
    element('div', { class: 'list-row-main' }, element('h2', { class: 'list-row-title' }, decodeEntities(title))),
    chevronIcon(),
  );
}

/** The line that stands in a list for rows it has not got: why it is empty. */
export function listState(text: string, tag: 'li' | 'p' = 'li'): HTMLElement {
  return element(tag, { class: 'list-state' }, text);
}
