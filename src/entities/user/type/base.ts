import { Api, type AnswerOf, type MethodCode } from '../../../core/transport/api';
import { AppStorage } from '../../../core/frame/store/appStorage';
import { GoogleAnalyticsEventSender } from '../../../google-analytics/event-sender';

/** Fields of the mobile-app summary kept in the local store, by key. */
const SUMMARY_FIELDS = [
  ['gender', AppStorage.USER_GENDER],
  ['organisations_id', AppStorage.USER_ORG_ID],
  ['user_id', AppStorage.USER_ID],
  ['staff_type', AppStorage.USER_STAFF_TYPE],
  ['year', AppStorage.USER_STUDENT_YEAR],
  ['school_type', AppStorage.USER_SCHOOL_TYPE],
] as const;

const MESSAGE_SUMMARY_REFUSED = 'Sorry, your account could not be opened. Please try again later.';

/** The server refused the mobile-app summary; `message` is the server's own (or a general one). */
export class PostLoginRefusedError extends Error {
  override name = 'PostLoginRefusedError';
}

/**
 * What a role does after login and where it lands. The common case fetches
 * the mobile-app summary and stores it.
 */
export class UserTypeBase {
  /** The home screen, relative to the web root. */
  postLoginURL: string | undefined;
  /**
   * What the home screen reads first (its early read): the login road reads it
   * beside its own requests and hands the answer over, so the home need not ask.
   */
  homeRead: MethodCode = 'userSummary';

  /**
   * Resolves with true when the post-login actions are done. A failed
   * request, or a summary answer without its record, ends the road: the
   * promise rejects and nothing is stored. A refusal rejects with a
   * `PostLoginRefusedError` that carries the server's message.
   */
  async postLogin(): Promise<boolean> {
    const summary = await Api.user.getSummary();
    this.storeSummaryOrThrow(summary);
    GoogleAnalyticsEventSender.trackSuccessfulLogin();
    return true;
  }

  protected storeSummaryOrThrow(summary: AnswerOf<'getMobileAppSummary'>): void {
    if (this.postLoginGetUserSummaryCallback(summary)) return;
    const message = 'message' in summary && typeof summary.message === 'string' ? summary.message.trim() : '';
    throw new PostLoginRefusedError(message || MESSAGE_SUMMARY_REFUSED);
  }

  /** Stores the mobile-app summary; false when the answer carries none. */
  postLoginGetUserSummaryCallback(response: AnswerOf<'getMobileAppSummary'>): boolean {
    if (!('user_data' in response) || typeof response.user_data !== 'object' || response.user_data === null) {
      return false;
    }
    const record = response.user_data;
    for (const [field, key] of SUMMARY_FIELDS) AppStorage.set(key, record[field] ?? '');
    return true;
  }
}
