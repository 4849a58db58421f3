/**
 * Building elements without a template library, for the screens whose lists
 * are small: texts go in as text nodes, never as markup.
 */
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
