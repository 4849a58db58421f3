/** Server texts on their way to the page. */

/** The references most server texts hold, and what they stand for. */
const COMMON: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const COMMON_REFERENCE = /&(?:amp|lt|gt|quot|#39);/g;

/**
 * Resolves the HTML character references of a server text ("&amp;" gives
 * "&") and gives plain text, to be inserted as text. Other markup stays as
 * it is written. A missing text gives the empty text.
 */
export function decodeEntities(text: unknown): string {
  if (text === null || text === undefined) return '';
  const plain = String(text);
  // Without a reference, a line break or a NUL the parser would change, the text is as it stands: most texts, and
  // a parse each would hold the page for a long list. The references servers write most are resolved here too.
  if (!/[&\n\r\0]/.test(plain)) return plain;
  if (!/[\n\r\0]|&(?!(?:amp|lt|gt|quot|#39);)/.test(plain))
    return plain.replace(COMMON_REFERENCE, (ref) => COMMON[ref]!);
  const box = document.createElement('textarea');
  // A textarea's content is parsed as RCDATA: references are resolved, no element is built, nothing runs.
  box.innerHTML = plain; // eslint-disable-line no-restricted-syntax -- RCDATA parsing, see above
  return box.value;
}
