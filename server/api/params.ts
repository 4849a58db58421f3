/**
 * What each method takes: every parameter is described by a JSON schema,
 * which Fastify checks before the method runs, and read into the value the
 * method uses. Values come as text; a list comes as `name[]` pairs.
 */

/** The schema of one parameter, as it arrives: a text, or a list of texts. */
export type ParamSchema =
  | { type: 'string'; pattern?: string; maxLength?: number }
  | { type: 'array'; items: ParamSchema; minItems?: number; maxItems?: number };

export interface Param<T> {
  schema: ParamSchema;
  /** A request without it is refused. */
  required?: true;
  /** The value the method reads, from what passed the schema (undefined when it was not sent). */
  read(value: string | string[] | undefined): T;
  /** The refusal's message, when not the usual "Missing or invalid parameter". */
  message?: string;
}

export type ParamTable = Readonly<Record<string, Param<unknown>>>;

/** The values a method reads, by name. */
export type Query<P extends ParamTable> = { readonly [K in keyof P]: P[K] extends Param<infer T> ? T : never };

/**
 * Texts are refused, never cleaned, when they hold a control character: no
 * one types one, and a text cleaned on the way would not be the one sent.
 * Those of one line take none; those that may run over several lines take
 * tabs and line breaks. The controls that reorder a text as it is shown
 * (embeddings, overrides and isolates of either direction) are refused too,
 * so that no text can show other than it reads; the direction marks are
 * allowed.
 */
const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$';
const NO_CONTROLS_BUT_LINES =
  '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$';

/** A whole number from 1, in plain decimal of at most 15 digits, with blanks around it allowed. */
const ID_PATTERN = '(?=\\d{1,15}\\s*$)0*[1-9]\\d*';

const asText = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/** The id of a row: required. */
export const id: Param<number> = {
  schema: { type: 'string', pattern: `^\\s*${ID_PATTERN}\\s*$` },
  required: true,
  read: (value) => Number(asText(value).trim()),
};

/** An id that may be left out or blank: null then. */
export const optionalId: Param<number | null> = {
  schema: { type: 'string', pattern: `^\\s*(${ID_PATTERN})?\\s*$` },
  read: (value) => (asText(value).trim() === '' ? null : Number(asText(value).trim())),
};

/** Ids as a list (`name[]` pairs), at least one, each counted once. */
export function ids(maxItems: number): Param<number[]> {
  return {
    schema: { type: 'array', items: id.schema, minItems: 1, maxItems },
    required: true,
    read: (value) => [...new Set((Array.isArray(value) ? value : []).map((item) => Number(item.trim())))],
  };
}

/** A whole number from 0, or `fallback` when it is left out or blank. */
export function count(fallback: number): Param<number> {
  return {
    schema: { type: 'string', pattern: '^\\s*(\\d{1,15})?\\s*$' },
    read: (value) => (asText(value).trim() === '' ? fallback : Number(asText(value).trim())),
  };
}

/** A text on one line, at most `maxLength` characters; the empty text when left out. */
export function text(maxLength: number): Param<string> {
  return { schema: { type: 'string', maxLength, pattern: NO_CONTROLS }, read: asText };
}

/** A text that may run over several lines (a comment, a pledge). */
export function lines(maxLength: number): Param<string> {
  return { schema: { type: 'string', maxLength, pattern: NO_CONTROLS_BUT_LINES }, read: asText };
}

/** A password, checked by the method (never stored as sent). */
export const password: Param<string> = text(1024);

/** The querystring schema Fastify checks a method's parameters with. */
export function querySchema(params: ParamTable): object {
  const required = Object.keys(params).filter((name) => params[name]!.required);
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(params).map(([name, param]) => [name, param.schema])),
    ...(required.length > 0 ? { required } : {}),
  };
}

/** The values the method reads, from a query that passed its schema. */
export function readQuery<P extends ParamTable>(params: P, query: Record<string, string | string[]>): Query<P> {
  return Object.fromEntries(
    Object.entries(params).map(([name, param]) => [
      name,
      param.read(Object.hasOwn(query, name) ? query[name] : undefined),
    ]),
  ) as Query<P>;
}

/** What Fastify's schema check reports of the first fault it found. */
export interface SchemaFault {
  instancePath: string;
  params: { missingProperty?: string };
}

/** The name of the parameter the schema check refused. */
export function faultyParam(fault: SchemaFault): string {
  return fault.params.missingProperty ?? fault.instancePath.split('/')[1] ?? '';
}

/**
 * Reads a query string: a name sent once is a value, a name sent with `[]`
 * (or more than once) a list, so that a list sent where a value is expected is
 * refused rather than read in part.
 */
export function parseQuery(text: string): Record<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  for (const [key, value] of new URLSearchParams(text)) {
    const list = key.endsWith('[]');
    const name = list ? key.slice(0, -2) : key;
    const had = values.get(name);
    values.set(name, had === undefined ? (list ? [value] : value) : [...(Array.isArray(had) ? had : [had]), value]);
  }
  return Object.fromEntries(values);
}
