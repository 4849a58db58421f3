/**
 * A fault is an exception of the engine's own kinds (a built-in the engine
 * lacks, a call on undefined, a bad length), which the app never throws on
 * purpose: nobody has told the user of it. The roads that must never go
 * silent (the login, the post-login road, a screen's start, a money action)
 * tell it where they begin, and make their control work again.
 */
import { AppNotifications } from './appNotifications';

export const FAULT_TITLE = 'There was a problem';
export const MESSAGE_FAULT = 'Something went wrong in the app. Please try again.';

export function isFault(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError;
}

/** Tells the user of an exception nothing else has told (and the developer, in the console). */
export function tellUnexpected(error: unknown, message = MESSAGE_FAULT): void {
  console.error(error);
  AppNotifications.showAlert(message, FAULT_TITLE);
}

/** Tells the user of a fault; gives whether `error` was one. */
export function tellFault(error: unknown, message = MESSAGE_FAULT): boolean {
  if (isFault(error)) tellUnexpected(error, message);
  return isFault(error);
}
