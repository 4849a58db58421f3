/*
 * Runs the password reminder form: a submit is checked locally, sent as one request, and its
 * outcome shown in an alert. The button's disabled state doubles as the "request on its way" flag,
 * so it is set before the call and cleared when the call settles. An answer goes to the answer
 * handler, which tracks and reports it; a rejection is reported here only when no answer came at
 * all.
 */
import { onPageReady } from '../core/frame/device/lifecycle';
import { Api, isNoAnswer } from '../core/transport/api';
import type { AnswerOf } from '../core/transport/api';
import { sendStatus } from '../core/areas/sendStatus';
import { ApiDropdown } from '../core/session/ApiDropdown';
import { AppNotifications } from '../core/frame/widgets/appNotifications';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { GoogleAnalyticsEventSender } from '../google-analytics/event-sender';
import { startScreen } from '../core/session/main';
import { byId, elementById } from '../core/frame/widgets/dom';
import '../styles/forms.css';
import '../styles/login.css';

const PASSWORD_RECOVERY_SMS_SENT = 6007;
const PASSWORD_RECOVERY_EMAIL_SENT = 6008;
const FAILED_TITLE = 'Password recover failed';
/** The server may have sent the reminder before the answer was lost: the user is not told that it failed. */
const NO_ANSWER =
  'No answer from the server, so your reminder may not have been sent. Please check your internet connection. ' +
  'If no reminder comes within a few minutes, try again.';

/**
 * Two shapes of answer are reported: a `status` of "failure" with its message, and a `success`
 * record. An answer with neither shows nothing.
 */
function onAnswer(answer: AnswerOf<'sendPasswordReminder'>): void {
  if ('status' in answer && answer.status === 'failure') {
    GoogleAnalyticsEventSender.trackFailedForgotPassword();
    AppNotifications.showAlert(answer.message, FAILED_TITLE);
    return;
  }
  if (!('success' in answer)) return;
  // The code only chooses which event is tracked. A success with another code, say 6009, is
  // tracked by neither branch, yet its message is still shown below.
  if (answer.success.code === PASSWORD_RECOVERY_SMS_SENT)
    GoogleAnalyticsEventSender.trackSuccessfulForgotPasswordSmsSent();
  else if (answer.success.code === PASSWORD_RECOVERY_EMAIL_SENT)
    GoogleAnalyticsEventSender.trackSuccessfulForgotPasswordEmailSent();
  AppNotifications.showAlert(answer.success.message, 'Password reminder sent');
}

export function start(): void {
  startScreen();
  GoogleAnalyticsEvent.trackEvent('Account', 'ForgotPasswordClicked', '', 0);

  onPageReady(() => {
    const countryList = new ApiDropdown('forgot');
    countryList.populate();
    const contact = elementById<HTMLInputElement>('forgotContact');
    const button = elementById<HTMLButtonElement>('btnForgot');
    const status = sendStatus(button);
    byId('forgotForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      // One reminder per tap: a second tap (or Enter) while one is on its way sends nothing.
      if (button.disabled) return;
      // `validate` gives true or the text to show, so the result is compared with true itself: a
      // non-empty text would also pass a plain truth test.
      const countryCheck = countryList.validate();
      if (countryCheck !== true) {
        AppNotifications.showAlert(countryCheck, FAILED_TITLE);
        return;
      }
      // Trimmed for this check only, so a contact of spaces counts as empty and sends nothing.
      if (contact.value.trim() === '') {
        AppNotifications.showAlert('Please enter your email address or phone number.', FAILED_TITLE);
        return;
      }
      // Set only after both checks have passed, so a rejected form leaves the button usable for
      // the next try.
      button.disabled = true;
      button.classList.add('is-busy');
      status.sending('Still sending your reminder…');
      // The contact goes as typed. The API layer tells of an answer that came broken; this screen of none at all.
      Api.callMethod('sendPasswordReminder', { contact: contact.value })
        .finally(() => {
          // Runs on success and failure alike, and before the handlers below, so the form is
          // usable again by the time an alert appears.
          status.clear();
          button.disabled = false;
          button.classList.remove('is-busy');
        })
        .then(onAnswer, (error: unknown) => {
          if (isNoAnswer(error)) AppNotifications.showAlert(NO_ANSWER, 'Password reminder');
        });
    });
  });
}
