import { Api, ApiRequestError } from '../../core/transport/api';
import { AppNotifications } from '../../core/frame/appNotifications';
import { onPageReady } from '../../core/frame/lifecycle';
import { AppNavigation, getParameterByName } from '../../core/frame/navigation';
import { startRoleScreen, getUserLastNTransactionsIssued } from '../../core/session/script';
import {
  AMOUNT_CHANGE,
  chosenOption,
  getRewardAmount,
  handleIsAuthorisationRequiredForRewards,
  handleIsRewardAmountOverrideAllowed,
  LOST_ANSWER_NOTICES,
  needsPassword,
  newestIssuedId,
  rewardEvent,
  rewardOutcome,
  rewardRefusal,
  REWARD_STATUS,
  rewardeesText,
  rewardTitle,
  settingIsOn,
  showStaffApplicableAwardCategories,
  type Notice,
} from '../../core/staff/rewards';
import { isFailure, knownStudentNames, parseSelection, renderStaffNav } from '../../core/staff/staffFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { elementById } from '../../core/frame/dom';
import { sendStatus } from '../../core/areas/sendStatus';
import { clearDraft, keepDraft } from '../../core/areas/drafts';
import { tellUnexpected } from '../../core/frame/faults';
import '../../styles/forms.css';

const STAFF_HOME = 'index.html';
const SUCCESS_DELAY_MS = 500;
/** A slow server may still be saving a reward whose answer timed out: give it a moment before looking. */
const CHECK_DELAY_MS = 1500;
/**
 * Issued awards read before a reward and again when its answer is lost: the
 * new ones come first, so one more read of as many shows whether they exist.
 */
const AWARDS_CHECKED = 50;

let overrideAllowed = false;
let authorisationRequired = false;

interface Form {
  ids: readonly string[];
  choice: HTMLSelectElement;
  amountArea: HTMLElement;
  amountField: HTMLInputElement;
  comment: HTMLTextAreaElement;
  passwordArea: HTMLElement;
  password: HTMLInputElement;
  button: HTMLButtonElement;
}

function setBusy(form: Form, busy: boolean): void {
  form.button.disabled = busy;
  form.button.classList.toggle('is-busy', busy);
}

function alertThen(notice: Notice, then?: () => void): void {
  AppNotifications.showAlert(notice.message, notice.title, then);
}

function succeed(students: number, amount: number, notice: Notice): void {
  GoogleAnalyticsEvent.trackEvent(...rewardEvent(students, amount));
  clearDraft();
  // The button stays inactive: the screen is being left, and a second tap would reward again.
  alertThen(notice, () => window.setTimeout(() => AppNavigation.redirect(STAFF_HOME), SUCCESS_DELAY_MS));
}

/** The answer was lost: the issued awards tell whether the reward went through. Nothing is sent again. */
async function findOutcome(
  ids: readonly string[],
  newestKnownId: number,
  amount: number,
  title: string,
): Promise<Notice> {
  await new Promise((resolve) => window.setTimeout(resolve, CHECK_DELAY_MS));
  try {
    const issued = await Api.checkMethod('lastNTransactionsIssued', {
      num_transactions: Math.max(AWARDS_CHECKED, ids.length),
      offset: 0,
    });
    if (isFailure(issued)) return LOST_ANSWER_NOTICES.unknown;
    return LOST_ANSWER_NOTICES[rewardOutcome(issued.user_data, newestKnownId, { students: ids.length, amount, title })];
  } catch {
    return LOST_ANSWER_NOTICES.unknown;
  }
}

async function sendReward(form: Form, amount: number, title: string): Promise<void> {
  const { ids } = form;
  const password = form.password.value;
  // The awards issued so far, so that a lost answer can be checked against what is new.
  const before = await getUserLastNTransactionsIssued(AWARDS_CHECKED);
  const newestKnownId = isFailure(before) ? null : newestIssuedId(before.user_data);
  const status = sendStatus(form.button);
  status.sending(REWARD_STATUS.sending);
  try {
    const answer = await Api.staff.rewardStudents(ids, amount, title, title, form.comment.value, password);
    status.clear();
    if (isFailure(answer)) {
      alertThen({ message: String(answer.message ?? ''), title: 'There was a problem' });
    } else {
      succeed(ids.length, amount, { message: 'Reward successful', title: 'Reward' });
      return;
    }
  } catch (error) {
    if (!(error instanceof ApiRequestError)) {
      status.clear();
      alertThen({ message: 'Please try again', title: 'There was a problem' });
    } else {
      status.checking(REWARD_STATUS.checking);
      const notice =
        newestKnownId === null ? LOST_ANSWER_NOTICES.unknown : await findOutcome(ids, newestKnownId, amount, title);
      status.clear();
      if (notice === LOST_ANSWER_NOTICES.recorded) {
        succeed(ids.length, amount, notice);
        return;
      }
      alertThen(notice);
    }
  }
  setBusy(form, false);
}

function onReward(form: Form): void {
  const option = chosenOption(form.choice);
  if (!option || form.button.classList.contains('is-busy')) return;
  setBusy(form, true);
  const amount = getRewardAmount(option.defaultAmount, overrideAllowed, form.amountField);
  const refusal = rewardRefusal(amount, authorisationRequired, form.password.value);
  if (refusal) {
    alertThen(refusal, () => setBusy(form, false));
    return;
  }
  sendReward(form, Number(amount), option.title)
    .catch(() => {
      // The newest-award request failed: nothing was sent.
      alertThen({ message: 'Please try again', title: 'There was a problem' });
      setBusy(form, false);
    })
    .finally(() => {
      // A password is never kept beyond one attempt.
      form.password.value = '';
    });
}

function loadOptions(form: Form): Promise<void> {
  return Promise.all([Api.staff.getApplicableAwardCategories(), Api.staff.getApplicableExtraEarners()]).then(
    ([categories, earners]) => {
      if (isFailure(categories) || isFailure(earners)) return;
      showStaffApplicableAwardCategories(categories.award_categories, form.choice);
      showStaffApplicableAwardCategories(earners.extra_earners, form.choice);
    },
  );
}

function loadSettings(form: Form): Promise<void> {
  return Promise.all([
    Api.organisation.isRewardAmountOverrideAllowed(),
    Api.staff.isAuthorisationRequiredForRewards(),
  ]).then(([override, authorisation]) => {
    if (isFailure(override) || isFailure(authorisation)) return;
    overrideAllowed = settingIsOn(override.allowed);
    authorisationRequired = settingIsOn(authorisation.required);
    handleIsRewardAmountOverrideAllowed(overrideAllowed, form.amountArea, form.amountField, form.choice);
    handleIsAuthorisationRequiredForRewards(
      authorisationRequired,
      overrideAllowed,
      form.amountArea,
      form.amountField,
      form.choice,
    );
    // An option chosen before the settings came gets its amount and password area now.
    if (chosenOption(form.choice)) form.choice.dispatchEvent(new Event('change'));
  });
}

export function start(): void {
  const ids = parseSelection(getParameterByName('ids'));
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    if (ids.length === 0) {
      AppNotifications.showAlert('An error occurred', 'Sorry', () => AppNavigation.redirect(STAFF_HOME));
      return;
    }
    elementById('rewardTitle').textContent = rewardTitle(ids.length);
    // Named from the screen the selection came from; without its names the title's count says it.
    const names = knownStudentNames(ids);
    if (names) {
      const rewardees = elementById('rewardees');
      rewardees.textContent = rewardeesText(names);
      rewardees.hidden = false;
    }
    const form: Form = {
      ids,
      choice: elementById('rewardCategory'),
      amountArea: elementById('amountArea'),
      amountField: elementById('rewardAmount'),
      comment: elementById('rewardComment'),
      passwordArea: elementById('passwordArea'),
      password: elementById('rewardPassword'),
      button: elementById('btnReward'),
    };
    // Only a category the user chose (or chose before, kept in the draft) makes the form ready.
    form.choice.addEventListener('change', () => {
      if (!form.button.classList.contains('is-busy')) form.button.disabled = chosenOption(form.choice) === null;
    });
    form.amountArea.addEventListener(AMOUNT_CHANGE, (event) => {
      const show = needsPassword((event as CustomEvent<string>).detail);
      form.passwordArea.hidden = !show;
      if (!show) form.password.value = '';
    });
    const formElement = elementById<HTMLFormElement>('rewardForm');
    formElement.addEventListener('submit', (event) => {
      event.preventDefault();
      try {
        onReward(form);
      } catch (error) {
        // Thrown before anything was sent (the sending itself tells its own failures).
        setBusy(form, false);
        tellUnexpected(error);
      }
    });
    const draft = keepDraft(formElement);
    // The draft's choice and amount go back once the options and the amount rules are in place.
    void Promise.allSettled([loadOptions(form), loadSettings(form)]).then(draft.restore);
  });
}
