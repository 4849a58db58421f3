/** A row of the staff lists that shows one server text and opens its address. */
import { chevronIcon, element, linkRowItem } from '../frame/dom';
import { decodeEntities } from '../frame/text';

/** A row that shows one server text and opens `url`. */
export function linkRow(url: string, title: string): HTMLElement {
  return linkRowItem(
    url,
    element('div', { class: 'list-row-main' }, element('h2', { class: 'list-row-title' }, decodeEntities(title))),
    chevronIcon(),
  );
}
