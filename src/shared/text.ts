/** Texts as the server writes them into its answers and pages, and as both sides read them back. */

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const ESCAPED = /&(?:amp|lt|gt|quot|#39);/g;
const REFERENCES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(HTML_ESCAPES).map(([character, reference]) => [reference, character]),
);

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** Resolves, once, the references escapeHtml writes; every other text stays as it stands. */
export function unescapeHtml(text: string): string {
  return text.replace(ESCAPED, (ref) => REFERENCES[ref]!);
}

/** The text with those references resolved, however often it was escaped. */
export function plainText(text: string): string {
  for (let decoded = unescapeHtml(text); decoded !== text; decoded = unescapeHtml(text)) text = decoded;
  return text;
}
