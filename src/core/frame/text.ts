/** Server texts on their way to the page. */

/**
 * Resolves the HTML character references of a server text ("&amp;" gives
 * "&") and gives plain text, to be inserted as text. Other markup stays as
 * it is written. A missing text gives the empty text.
 */
export function decodeEntities(text: unknown): string {
  if (text === null || text === undefined) return '';
  // Without a reference, a line break or a NUL the parser would change, the text is as it stands: most texts, and
  // a parse each would hold the page for a long list.
  if (!/[&\n\r\0]/.test(String(text))) return String(text);
  const box = document.createElement('textarea');
  // A textarea's content is parsed as RCDATA: references are resolved, no element is built, nothing runs.
  box.innerHTML = String(text); // eslint-disable-line no-restricted-syntax -- RCDATA parsing, see above
  return box.value;
}
