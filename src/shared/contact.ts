/**
 * The contact details a student gives for an e-voucher: the form checks them
 * and the server holds to the same rules, so that what the form lets through
 * the server takes.
 */

/**
 * A mobile number somewhere in the text: "+44", an optional blank, "7" and
 * three digits, or "07" and three digits in optional brackets; then six
 * digits, optionally split by blanks after the prefix and after the third.
 */
const MOBILE_NUMBER = /(?:\+44\s?7\d{3}|\(?07\d{3}\)?)\s?\d{3}\s?\d{3}/;

/** The first mobile number in the text ("call 07123 123123 please" gives "07123 123123"), or null. */
export function mobileNumberIn(text: string): string | null {
  return MOBILE_NUMBER.exec(text)?.[0] ?? null;
}

/** The longest address a mailbox can have. */
const LONGEST_EMAIL = 254;

/** One "@" between a name and a domain with a dot, no blanks; blanks around it are not counted. */
export function isValidEmail(text: string): boolean {
  const email = text.trim();
  return email.length <= LONGEST_EMAIL && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}
