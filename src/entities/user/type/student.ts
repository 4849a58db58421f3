/*
 * Extends the common post-login with the shop flag, which is set only after the summary has been
 * stored.
 */
import { Api, type AnswerOf } from '../../../core/transport/api';
import { QShop } from '../../../core/session/qShop';
import { GoogleAnalyticsEventSender } from '../../../google-analytics/event-sender';
import { UserTypeBase } from './base';

export class UserTypeStudent extends UserTypeBase {
  constructor() {
    super();
    this.postLoginURL = '/student/index.html';
  }

  /** The mobile-app summary and the shop flag, asked for together. */
  override async postLogin(): Promise<boolean> {
    // If either request rejects, this rejects too and nothing is stored.
    const [summary, shop] = await Promise.all([Api.user.getSummary(), Api.organisation.isShopEnabled()]);
    // Throws on a refused summary, so neither the shop flag nor the login event follows.
    this.storeSummaryOrThrow(summary);
    this.postLoginIsShopEnabledCallback(shop);
    GoogleAnalyticsEventSender.trackSuccessfulLogin();
    return true;
  }

  postLoginIsShopEnabledCallback(response: AnswerOf<'isShopEnabled'>): void {
    // A failure answer has no `enabled`, so the shop counts as closed and the login still
    // succeeds.
    QShop.setShopEnabled('enabled' in response && response.enabled === 1);
  }
}
