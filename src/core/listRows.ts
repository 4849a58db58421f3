/** A row of the staff lists that shows one server text and opens its address. */
import { chevronIcon, element, linkRowItem } from './dom';
import { decodeEntities } from './text';

/** A row that shows one server text and opens `url`. */
export function linkRow(url: string, title: string): HTMLElement {
  return linkRowItem(
    url,
    element('div', { class: 'list-row-main' }, element('h2', { class: 'list-row-title' }, decodeEntities(title))),
    chevronIcon(),
  );
}
