/** The rows of the staff lists: drawn into a list by its id, link rows opening their address. */
import { chevronIcon, element, linkRowItem } from './dom';
import { bindRowLinks } from './genericHandlers';
import { decodeEntities } from './text';

/** Draws the rows into the list of that id, replacing what it held; tapping a link row opens its address. */
export function renderRows(listId: string, rows: readonly HTMLElement[]): void {
  const list = document.getElementById(listId);
  if (!list) return;
  list.replaceChildren(...rows);
  bindRowLinks(list);
}

/** A row that shows one server text and opens `url`. */
export function linkRow(url: string, title: string): HTMLElement {
  return linkRowItem(
    url,
    element('div', { class: 'list-row-main' }, element('h2', { class: 'list-row-title' }, decodeEntities(title))),
    chevronIcon(),
  );
}
