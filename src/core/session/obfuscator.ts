/**
 * The marked Base64 form in which user name and domain are kept in the local
 * store. Values written before the marker existed read back unchanged.
 */

const MARKER = '@@@';

function toBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(encoded: string): string {
  const binary = atob(encoded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

export const obfuscator = {
  hide(text: string): string {
    return MARKER + toBase64(text);
  },

  show(text: string): string {
    return text.startsWith(MARKER) ? fromBase64(text.slice(MARKER.length)) : text;
  },
};
