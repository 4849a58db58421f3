/**
 * JSON read in steps: one `JSON.parse` of a list of tens of thousands of
 * entries holds a phone's page for a quarter of a second, and so does
 * decoding its text in one go, so a long text is decoded as it comes and its
 * list is parsed a piece at a time, between tasks, and set into the rest of
 * the text (parsed on its own, with the list left empty).
 */

/** Texts shorter than this are parsed at once: well within a frame on a phone. */
const WHOLE_PARSE_CHARS = 256 * 1024;
/** Characters of the list per piece. */
const PIECE_CHARS = 64 * 1024;
/** Pieces are parsed until a step has taken this long; then the page has its turn. */
const STEP_MS = 15;
/** Bytes decoded per piece: the network may hand over a few MB at once. */
const DECODE_BYTES = 256 * 1024;
/** The list is looked for only this far into the text: what comes before it is a few fields. */
const HEAD_CHARS = 64 * 1024;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * For work done a piece at a time: the function given, awaited between
 * pieces, waits for a next task once the current one has run for a step's
 * time, so that the page has its turn.
 */
export function taskSteps(): () => Promise<void> {
  let stepStart = performance.now();
  return async () => {
    if (performance.now() - stepStart < STEP_MS) return;
    await nextTask();
    stepStart = performance.now();
  };
}

/** Decodes a stream of UTF-8 text a chunk at a time as it comes (a whole answer's body is decoded in one task). */
export async function readTextInSteps(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  // Chunks already there are read on without a task between them.
  const pause = taskSteps();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }));
      await pause();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function nextNonSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  return at;
}

/** The closing quote of the string opening at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at !== -1) {
    let backslashes = 0;
    while (text.charAt(at - 1 - backslashes) === '\\') backslashes++;
    if (backslashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/** Where the array at `path` (object keys from the top) opens, or -1 when it is not found early in the text. */
function listStart(text: string, path: readonly string[]): number {
  // The key of each open object or array, and the key read last (for the value after it).
  const keys: (string | null)[] = [];
  let key: string | null = null;
  const end = Math.min(text.length, HEAD_CHARS);
  for (let at = 0; at < end; at++) {
    const char = text.charAt(at);
    if (char === '"') {
      const close = stringEnd(text, at);
      if (close === -1) return -1;
      if (text.charAt(nextNonSpace(text, close + 1)) === ':') key = JSON.parse(text.slice(at, close + 1)) as string;
      at = close;
    } else if (char === '{' || char === '[') {
      const here = [...keys.slice(1), key];
      if (char === '[' && keys.length === path.length && here.every((name, i) => name === path[i])) return at;
      keys.push(key);
      key = null;
    } else if (char === '}' || char === ']') {
      keys.pop();
      key = null;
    } else if (char === ',') {
      key = null;
    }
  }
  return -1;
}

function parsedArray(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The next piece of the list from `from` (just after its "[" or a ","): its
 * entries, and where the text goes on after them (at "," or the list's "]").
 * A piece ends at a "}" followed by "," or "]" whose text up to there parses
 * as a list: a "}" inside a string leaves that string unclosed and one inside
 * an entry leaves it unbalanced, so only the end of an entry does. A piece
 * reaching past the end of the list is tried shorter.
 */
function nextPiece(text: string, from: number): { entries: unknown[]; end: number } | null {
  for (let length = PIECE_CHARS; ; length >>= 1) {
    for (let cut = text.indexOf('}', from + length); cut !== -1; cut = text.indexOf('}', cut + 1)) {
      const end = nextNonSpace(text, cut + 1);
      if (text.charAt(end) !== ',' && text.charAt(end) !== ']') continue;
      const entries = parsedArray(`[${text.slice(from, cut + 1)}]`);
      if (entries) return { entries, end };
    }
    if (length === 0) return null;
  }
}

function setAt(answer: unknown, path: readonly string[], list: unknown[]): boolean {
  let holder: unknown = answer;
  for (const name of path.slice(0, -1)) holder = (holder as Record<string, unknown> | null)?.[name];
  const last = path[path.length - 1] as string;
  if (typeof holder !== 'object' || holder === null || !Array.isArray((holder as Record<string, unknown>)[last])) {
    return false;
  }
  (holder as Record<string, unknown>)[last] = list;
  return true;
}

/**
 * Parses the JSON text as `JSON.parse` does; a long text whose list of
 * objects sits at `path` (object keys from the top, as ["group", "users"]) is
 * parsed in steps. Any other text is parsed at once. Rejects what is not JSON.
 */
export async function parseJsonInSteps(text: string, path: readonly string[]): Promise<unknown> {
  const start = text.length < WHOLE_PARSE_CHARS ? -1 : listStart(text, path);
  if (start === -1) return JSON.parse(text);
  const entries: unknown[] = [];
  let at = nextNonSpace(text, start + 1);
  const pause = taskSteps();
  while (text.charAt(at) !== ']') {
    const piece = nextPiece(text, at);
    if (!piece) return JSON.parse(text);
    for (const entry of piece.entries) entries.push(entry);
    at = text.charAt(piece.end) === ',' ? nextNonSpace(text, piece.end + 1) : piece.end;
    await pause();
  }
  const answer: unknown = JSON.parse(`${text.slice(0, start)}[]${text.slice(at + 1)}`);
  return setAt(answer, path, entries) ? answer : JSON.parse(text);
}
