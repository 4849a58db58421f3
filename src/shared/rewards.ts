/** A reward of this many quopas or more needs the staff member's password where the school asks for it. */
export const REWARD_AUTHORISATION_LIMIT = 100;
