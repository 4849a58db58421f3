/** The contact details form of e-voucher items: what it asks and how it is checked. */

/**
 * A mobile number somewhere in the text: "+44", an optional blank, "7" and
 * three digits, or "07" and three digits in optional brackets; then six
 * digits, optionally split by blanks after the prefix and after the third.
 */
const MOBILE_NUMBER = /(?:\+44\s?7\d{3}|\(?07\d{3}\)?)\s?\d{3}\s?\d{3}/;

export function isValidMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** The contact details form's errors, in the order they are reported. */
export function contactDetailsErrors(form: {
  mobile: string;
  email: string;
  password: string;
  passwordRequired: boolean;
}): string[] {
  const errors: string[] = [];
  if (form.mobile === '' || !isValidMobileNumber(form.mobile)) errors.push('Please enter a valid mobile');
  if (form.email === '') errors.push('Please enter a valid email');
  if (form.passwordRequired && form.password.length < 6) errors.push('Please enter your password');
  return errors;
}
