/**
 * The rows of the area lists, drawn with lit-html: only the screens that show
 * such a list load the template library (the navigation bar is built without it).
 */
import { html, render, type TemplateResult } from 'lit-html';
import { bindRowLinks } from './genericHandlers';
import { decodeEntities } from './text';

export const chevron = html`<span class="icon icon-chevron-right chevron" aria-hidden="true"></span>`;

/** Draws the rows into the list of that id, replacing what it held; tapping a link row opens its address. */
export function renderRows(listId: string, rows: readonly TemplateResult[]): void {
  const list = document.getElementById(listId);
  if (!list) return;
  render(html`${rows}`, list);
  bindRowLinks(list);
}

/** A row that shows one server text and opens `url`. */
export function linkRow(url: string, title: string): TemplateResult {
  return html`<li class="list-row link" data-url=${url} role="link" tabindex="0">
    <div class="list-row-main"><h2 class="list-row-title">${decodeEntities(title)}</h2></div>
    ${chevron}
  </li>`;
}
