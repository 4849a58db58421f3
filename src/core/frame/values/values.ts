/** Checks of the values that the server's answers and the store hand over, and the type of their ids. */

/** An id as the server gives it and as a screen address carries it. */
export type Id = string | number;

/** Any object that JSON can give, arrays included: its properties may then be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether `key` is the object's own property, as `Object.hasOwn` (which iOS before 15.4 lacks) tells. */
export const hasOwn = (object: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(object, key);

export const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';
