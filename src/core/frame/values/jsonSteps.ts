/**
 * A JSON reader for a list of objects at a known place in a long text:
 * pieces of the list are cut at the ends of entries as the text comes and
 * parsed a few at a time, between tasks; what comes before the list and
 * after it is parsed on its own, with the list left out. No task holds the
 * whole text: a phone's page would wait a quarter of a second on it.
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

/**
 * Where the piece of the list from `from` (an entry's start) ends: at the
 * first "," between entries at or past `min`, or at the list's "]" before
 * it; -1 when the text ends first.
 */
function pieceEnd(text: string, from: number, min: number): number {
  let depth = 0;
  for (let at = from; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (char === 0x22) {
      at = stringEnd(text, at);
      if (at === -1) return -1;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
    } else if (char === 0x7d || char === 0x5d) {
      if (depth === 0) return at;
      depth--;
    } else if (char === 0x2c && depth === 0 && at >= min) {
      return at;
    }
  }
  return -1;
}

/** Sets the entries read in steps in the list's place, left empty; a list written later under the same key stands, as JSON.parse leaves it. */
function setAt(answer: unknown, path: readonly string[], entries: unknown[]): void {
  let holder: unknown = answer;
  for (const name of path.slice(0, -1)) holder = (holder as Record<string, unknown> | null)?.[name];
  const last = path[path.length - 1] as string;
  if (typeof holder !== 'object' || holder === null) return;
  const list = (holder as Record<string, unknown>)[last];
  if (Array.isArray(list) && list.length === 0) (holder as Record<string, unknown>)[last] = entries;
}

/** Given once the first piece of a list read in steps is parsed, its entries: a screen may show them before the rest is read. */
export type FirstEntries = (entries: unknown[]) => void;

/**
 * Reads JSON text handed over a piece at a time. Until the list at `path`
 * opens, the text is kept whole; from there, pieces of whole entries are cut
 * off the front of what has come and parsed, leaving the text after them.
 */
class JsonReader {
  /** The text up to the list, then the text after the entries parsed so far. */
  private text = '';
  /** Where the list opened in the text; the text before it, once found. */
  private head: string | null = null;
  private readonly entries: unknown[] = [];
  /** Whether the entries parsed so far ended with a comma: a list may not close right after one. */
  private afterComma = false;
  /** No list early in the text: it is parsed whole at the end. */
  private whole = false;
  /** How long the text was when the list was last looked for. */
  private looked = 0;
  /** How long the text after the entries parsed must be for a piece to be cut. */
  private scanFrom = 2 * PIECE_CHARS;
  private readonly pause = taskSteps();

  constructor(
    private readonly path: readonly string[],
    private first?: FirstEntries,
  ) {}

  async push(piece: string): Promise<void> {
    this.text += piece;
    // Looked for again only as the text doubles: it may come a few bytes at a time.
    if (!this.whole && this.head === null && (this.text.length >= 2 * this.looked || this.text.length >= HEAD_CHARS)) {
      this.looked = this.text.length;
      const start = listStart(this.text, this.path);
      if (start !== -1) {
        this.head = this.text.slice(0, start + 1);
        this.text = this.text.slice(start + 1);
      } else if (this.text.length >= HEAD_CHARS) {
        this.whole = true;
      }
    }
    if (!this.whole && this.head !== null) await this.cut(false);
    await this.pause();
  }

  /** The JSON value of the whole text; rejects what is not JSON. */
  async end(): Promise<unknown> {
    if (this.head === null) return JSON.parse(this.text);
    if (this.entries.length > 0 || this.head.length + this.text.length >= WHOLE_PARSE_CHARS) await this.cut(true);
    if (this.afterComma && this.text.charAt(0) === ']') throw new SyntaxError('A list ends with a comma');
    const answer: unknown = JSON.parse(this.head + this.text);
    if (this.entries.length > 0) setAt(answer, this.path, this.entries);
    return answer;
  }

  /** Parses the pieces of whole entries that have come; the last piece of the list waits for the end. */
  private async cut(last: boolean): Promise<void> {
    // Its length first: reading a character joins the pieces appended so far.
    if (!last && this.text.length < this.scanFrom) return;
    const { text } = this;
    let at = nextNonSpace(text, 0);
    while (text.charAt(at) !== ']') {
      const end = pieceEnd(text, at, at + PIECE_CHARS);
      if (end === -1 || (!last && text.charAt(end) !== ',')) {
        // Tried again once as much more has come: an entry may be longer than a piece.
        this.scanFrom = Math.max(2 * PIECE_CHARS, 2 * (text.length - at));
        break;
      }
      const entries = JSON.parse(`[${text.slice(at, end)}]`) as unknown[];
      if (entries.length === 0) throw new SyntaxError('An empty entry in a list');
      for (const entry of entries) this.entries.push(entry);
      this.first?.(this.entries.slice());
      this.first = undefined;
      this.afterComma = text.charAt(end) === ',';
      at = this.afterComma ? nextNonSpace(text, end + 1) : end;
      await this.pause();
    }
    this.text = text.slice(at);
  }
}

/**
 * Parses the JSON text as `JSON.parse` does; a long text whose list of
 * objects sits at `path` (object keys from the top, as ["group", "users"]) is
 * parsed in steps, its first entries handed to `first` on the way. Any other
 * text is parsed at once. Rejects what is not JSON.
 */
export async function parseJsonInSteps(text: string, path: readonly string[], first?: FirstEntries): Promise<unknown> {
  if (text.length < WHOLE_PARSE_CHARS) return JSON.parse(text);
  const reader = new JsonReader(path, first);
  for (let at = 0; at < text.length; at += PIECE_CHARS) await reader.push(text.slice(at, at + PIECE_CHARS));
  return reader.end();
}

/**
 * Reads a stream of UTF-8 JSON text as `parseJsonInSteps` parses it,
 * decoding and parsing as it comes: the text is never held whole. Rejects
 * with a SyntaxError what is not JSON, and as the stream does when it breaks off.
 */
export async function readJsonInSteps(
  stream: ReadableStream<Uint8Array>,
  path: readonly string[],
  first?: FirstEntries,
): Promise<unknown> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const json = new JsonReader(path, first);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      await json.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }));
    }
  }
  await json.push(decoder.decode());
  return json.end();
}
