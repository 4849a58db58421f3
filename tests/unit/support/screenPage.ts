import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expandHeader } from '../../../scripts/vite/pageHtml';

/** Puts the body of a screen's page ("student/buy") into the document, with its header as the build writes it. */
export function showPage(name: string): void {
  const file = resolve(import.meta.dirname, `../../../src/screens/${name}.html`);
  const parsed = new DOMParser().parseFromString(expandHeader(readFileSync(file, 'utf8'), file), 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
}
