/*
 * Answers small questions about settings: the oldest stable app version, the alerts of a role, and
 * what the user's school permits. The handlers only read, from the server's settings, a fixed
 * table or the school's row.
 */
import type { AlertRecord, UserTypeText } from '../../src/core/transport/apiAnswers';
import { ANY_ROLE, STAFF, method, school, type MethodTable } from './context';

/** The alert settings each role has (the app shows them as switches). */
const ALERTS: Record<UserTypeText, string[]> = {
  USER: [
    'When rewarded',
    'Qualified for Gold Club',
    'Wish list item achieved',
    'Target met for pledge',
    'New bonus available',
  ],
  GUARDIAN: ['Rewards', 'Gold Club qualification', 'Target met for pledge'],
  STAFF: ['Reward reminder', 'Messages'],
  ADMIN: ['Reward reminder', 'Messages'],
};

export const generalMethods = {
  'App.getOldestStableAppVersion': method({
    roles: 'public',
    handle({ settings }) {
      // With no version set the answer is an empty object, so the field is absent.
      return settings.oldestStableAppVersion ? { version: settings.oldestStableAppVersion } : {};
    },
  }),

  'Alerts.get': method({
    roles: ANY_ROLE,
    handle({ user }) {
      // An alert's id is its place in the role's list, counted from 1: "Messages" is 2 for STAFF.
      // Reordering a list renumbers its alerts.
      const alerts: AlertRecord[] = ALERTS[user.user_type].map((name, i) => ({ alert_id: i + 1, name, enabled: 1 }));
      return { alerts };
    },
  }),

  'Organisations.isShopEnabled': method({
    roles: ANY_ROLE,
    handle({ db, user }) {
      return { enabled: school(db, user.school_id).shop_enabled ? 1 : 0 };
    },
  }),

  'Organisations.isRewardAmountOverrideAllowed': method({
    roles: STAFF,
    handle({ db, user }) {
      return { allowed: school(db, user.school_id).allow_amount_override ? 1 : 0 };
    },
  }),
} satisfies Partial<MethodTable>;
