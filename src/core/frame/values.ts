/** Checks of the values that the server's answers and the store hand over, and the type of their ids. */

/** An id as the server gives it and as a screen address carries it. */
export type Id = string | number;

/** Any object that JSON can give, arrays included: its properties may then be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';
