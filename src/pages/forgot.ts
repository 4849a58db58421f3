import { onPageReady } from '../core/frame/lifecycle';
import { Api } from '../core/transport/api';
import type { AnswerOf } from '../core/transport/api';
import { ApiDropdown } from '../core/session/ApiDropdown';
import { AppNotifications } from '../core/frame/appNotifications';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { GoogleAnalyticsEventSender } from '../google-analytics/event-sender';
import { startScreen } from '../core/session/main';
import { byId, elementById } from '../core/frame/dom';
import '../styles/forms.css';
import '../styles/login.css';

const PASSWORD_RECOVERY_SMS_SENT = 6007;
const PASSWORD_RECOVERY_EMAIL_SENT = 6008;
const FAILED_TITLE = 'Password recover failed';

function onAnswer(answer: AnswerOf<'sendPasswordReminder'>): void {
  if ('status' in answer && answer.status === 'failure') {
    GoogleAnalyticsEventSender.trackFailedForgotPassword();
    AppNotifications.showAlert(answer.message, FAILED_TITLE);
    return;
  }
  if (!('success' in answer)) return;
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
    byId('forgotForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      const countryCheck = countryList.validate();
      if (countryCheck !== true) {
        AppNotifications.showAlert(countryCheck, FAILED_TITLE);
        return;
      }
      if (contact.value.trim() === '') {
        AppNotifications.showAlert('Please enter your email address or phone number.', FAILED_TITLE);
        return;
      }
      button.classList.add('is-busy');
      // The contact goes as typed; the API layer gives the notice of a network failure.
      Api.callMethod('sendPasswordReminder', { contact: contact.value })
        .then(onAnswer, () => undefined)
        .finally(() => button.classList.remove('is-busy'));
    });
  });
}
