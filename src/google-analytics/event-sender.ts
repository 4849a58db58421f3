/*
 * Gives the screens' events fixed texts and hands them to `GoogleAnalyticsEvent.trackEvent`;
 * callers add only a purchase's price or a pledge's action and value.
 */
import { GoogleAnalyticsEvent } from './event';

const ACCOUNT = 'Account';

/** The named events the screens send. */
export const GoogleAnalyticsEventSender = {
  PARENT_PLEDGE_ACTION_CREATE: 'Create',
  PARENT_PLEDGE_ACTION_UPDATE: 'Edit',
  PARENT_PLEDGE_ACTION_DELETE: 'Delete',

  // The post-login steps call this after storing the summary, so a refused summary is not counted.
  trackSuccessfulLogin: () => GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'LogOn', '', 0),
  // Shares 'FailedLogOn' with the original-password event; the third text tells the two causes
  // apart.
  trackFailedLoginBadCredentials: () => GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'FailedLogOn', 'BadCredentials', 0),
  trackFailedLoginOriginalPassword: () =>
    GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'FailedLogOn', 'OriginalPassword', 0),
  trackLogout: () => GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'LogOff', '', 0),
  trackSuccessfulForgotPasswordEmailSent: () =>
    GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'ForgotPasswordEmailSent', '', 0),
  trackSuccessfulForgotPasswordSmsSent: () => GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'ForgotPasswordSmsSent', '', 0),
  trackFailedForgotPassword: () => GoogleAnalyticsEvent.trackEvent(ACCOUNT, 'ForgotPasswordFailed', '', 0),
  // The price is the event's number: 50 sends 'Shop', 'Purchase', 'Quopas', 50.
  trackShopPurchase: (price: number) => GoogleAnalyticsEvent.trackEvent('Shop', 'Purchase', 'Quopas', price),
  // The action goes third, as one of the PARENT_PLEDGE_ACTION texts above; a missing value is sent
  // as 0.
  trackParentPledgeAction: (action: string, value?: number) =>
    GoogleAnalyticsEvent.trackEvent('Parent', 'Pledge', action, value ?? 0),
};
