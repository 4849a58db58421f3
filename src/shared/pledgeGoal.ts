/**
 * The rule of a pledge's goal, which the form and the server both hold to:
 * a whole number of quopas from 1 to LARGEST_GOAL, written as a number field
 * gives it ("40", "40.0", "4e1", "1.5e1"). The largest is far above what a
 * child earns in a school year, and exact in the app's numbers and in the
 * server's database.
 */
export const LARGEST_GOAL = 1_000_000;

/** The rule in words, for the messages. */
export const GOAL_RULE = 'a whole number from 1 to 1,000,000';

/**
 * The goal `text` gives, or null when it breaks the rule. It is read digit by
 * digit, so that no rounding takes "1.0000000000000001" or "1e-400" for whole.
 */
export function pledgeGoal(text: string): number | null {
  const match = /^\+?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.trim());
  if (!match) return null;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  const significant = digits.replace(/0+$/, '');
  // The number is `significant` followed by this many zeros.
  const zeros = Number(exponent) - fraction.length + (digits.length - significant.length);
  if (significant === '' || zeros < 0 || significant.length + zeros > String(LARGEST_GOAL).length) return null;
  const goal = Number(significant + '0'.repeat(zeros));
  return goal <= LARGEST_GOAL ? goal : null;
}
