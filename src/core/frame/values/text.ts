/** Server texts on their way to the page. */
import { unescapeHtml } from '../../../shared/text';

function decodeOnce(plain: string): string {
  // Without a reference, a line break or a NUL the parser would change, the text is as it stands: most texts, and
  // a parse each would hold the page for a long list. The references servers write most are resolved here too, and
  // an "&" that no letter, digit or "#" follows begins no reference ("Fish & chips").
  if (!/[&\n\r\0]/.test(plain)) return plain;
  if (!/[\n\r\0]|&(?!(?:amp|lt|gt|quot|#39);)(?=[A-Za-z0-9#])/.test(plain)) return unescapeHtml(plain);
  const box = document.createElement('textarea');
  // A textarea's content is parsed as RCDATA: references are resolved, no element is built, nothing runs.
  box.innerHTML = plain; // eslint-disable-line no-restricted-syntax -- RCDATA parsing, see above
  return box.value;
}

/**
 * Resolves the HTML character references of a server text ("&amp;" gives
 * "&") and gives plain text, to be inserted as text. The server escapes some
 * texts twice ("&amp;amp;"), so a reference that the first resolving leaves
 * is resolved too: every screen shows the same text, and none shows a
 * reference. Other markup stays as it is written. A missing text gives the
 * empty text.
 */
export function decodeEntities(text: unknown): string {
  if (text === null || text === undefined) return '';
  const once = decodeOnce(String(text));
  return once.includes('&') ? decodeOnce(once) : once;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * Formats a person's name. "%d" gives the forename (or the surname when there
 * is no forename), "%D%F" gives "surname, forename" (or whichever is there),
 * "%t %s" gives title and surname.
 */
export function getNameFormatted(
  title: string | null | undefined,
  forename: string | null | undefined,
  surname: string | null | undefined,
  format: string,
): string {
  const t = title ?? '';
  const f = forename ?? '';
  const s = surname ?? '';
  let text = format;
  if (text.includes('%D')) {
    if (isBlank(s))
      text = text
        .replaceAll('%D', () => f)
        .replaceAll('%f', '')
        .replaceAll('%F', '');
    else text = text.replaceAll('%D', () => s);
  }
  if (text.includes('%d')) {
    if (isBlank(f)) text = text.replaceAll('%d', () => s).replaceAll('%s', '');
    else text = text.replaceAll('%d', () => f);
  }
  if (text.includes('%F')) text = text.replaceAll('%F', () => (isBlank(f) ? '' : ', ' + f));
  return text
    .replaceAll('%t', () => t)
    .replaceAll('%f', () => f)
    .replaceAll('%s', () => s);
}
