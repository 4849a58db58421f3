/** The contact details form of e-voucher items: what it asks and how it is checked. */
import { isValidEmail, mobileNumberIn } from '../../shared/contact';

/** The contact details form's errors, in the order they are reported. */
export function contactDetailsErrors(form: {
  mobile: string;
  email: string;
  password: string;
  passwordRequired: boolean;
}): string[] {
  const errors: string[] = [];
  if (mobileNumberIn(form.mobile) === null) errors.push('Please enter a valid mobile');
  if (!isValidEmail(form.email)) errors.push('Please enter a valid email');
  if (form.passwordRequired && form.password.length < 6) errors.push('Please enter your password');
  return errors;
}
