/**
 * The reward form's roads: the school's amount and password settings and its
 * reward options, a reward sent with its request key, and a lost answer
 * looked into; the screen (pages/teacher/rewardstudents.ts) wires the view.
 */
import { Api, ApiRequestError } from '../transport/api';
import { endIntent, followIntent, intentFor, isPending, markSent, type Intent } from '../session/intents';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppNavigation } from '../frame/navigation/navigation';
import { NativeBridge } from '../frame/device/nativeBridge';
import {
  chosenOption,
  getRewardAmount,
  handleIsAuthorisationRequiredForRewards,
  handleIsRewardAmountOverrideAllowed,
  checkReward,
  LOST_ANSWER_NOTICES,
  newestIssuedId,
  rewardFollower,
  rewardNotYetConfirmed,
  rewardRefusal,
  REWARD_STATUS,
  settingIsOn,
  showStaffApplicableAwardCategories,
  trackReward,
  type Notice,
  type RewardData,
} from './rewards';
import { isFailure } from './staffFuncs';
import { sendStatus } from '../areas/sendStatus';
import { clearDraft } from '../areas/drafts';
import { tellUnexpected } from '../frame/widgets/faults';

export const STAFF_HOME = 'index.html';
const SUCCESS_DELAY_MS = 500;
/** A slow server may still be saving a reward whose answer timed out: give it a moment before looking. */
const CHECK_DELAY_MS = 1500;

let overrideAllowed = false;
let authorisationRequired = false;
/** The newest award issued when the form opened: a lost answer is checked against what is newer. */
let newestKnownId: number | null = null;

export interface Form {
  ids: readonly string[];
  choice: HTMLSelectElement;
  amountArea: HTMLElement;
  amountField: HTMLInputElement;
  comment: HTMLTextAreaElement;
  passwordArea: HTMLElement;
  password: HTMLInputElement;
  button: HTMLButtonElement;
}

export function setBusy(form: Form, busy: boolean): void {
  form.button.disabled = busy;
  form.button.classList.toggle('is-busy', busy);
}

function alertThen(notice: Notice, then?: () => void): void {
  AppNotifications.showAlert(notice.message, notice.title, then);
}

function leaveAfter(notice: Notice): void {
  clearDraft();
  // The button stays inactive: the screen is being left, and a second tap would reward again.
  alertThen(notice, () => window.setTimeout(() => AppNavigation.leaveForm(STAFF_HOME), SUCCESS_DELAY_MS));
}

function succeed(intent: Intent<RewardData>, notice: Notice): void {
  trackReward(intent.data);
  NativeBridge.successTick();
  leaveAfter(notice);
}

/**
 * The answer was lost: the issued awards may show the reward already. If they
 * do not, it may still arrive; the staff member may send it again with the
 * same key, and it is looked for again a little later. Gives whether the form
 * is free again.
 */
async function afterLostAnswer(form: Form, intent: Intent<RewardData>, error: unknown): Promise<boolean> {
  const status = sendStatus(form.button);
  status.checking(REWARD_STATUS.checking);
  await new Promise((resolve) => window.setTimeout(resolve, CHECK_DELAY_MS));
  const outcome = await checkReward(intent.data);
  status.clear();
  if (outcome === 'recorded' || outcome === 'partly') {
    if (!endIntent(intent)) return false;
    if (outcome === 'partly') {
      alertThen(LOST_ANSWER_NOTICES.partly);
      return true;
    }
    succeed(intent, LOST_ANSWER_NOTICES.recorded);
    return false;
  }
  followIntent(intent, rewardFollower(leaveAfter), false);
  return new Promise((resolve) => {
    const notice = rewardNotYetConfirmed(error);
    AppNotifications.showConfirm(notice.message, notice.title, 'Try again', 'OK', (again) => {
      // Found out meanwhile: its own notice has told the outcome.
      if (!isPending(intent)) resolve(false);
      else if (again) resolve(sendReward(form, intent));
      else resolve(true);
    });
  });
}

/** Sends the reward with its key; gives whether the form is free again. */
async function sendReward(form: Form, intent: Intent<RewardData>): Promise<boolean> {
  const { ids, amount, title } = intent.data;
  const status = sendStatus(form.button);
  markSent(intent);
  status.sending(REWARD_STATUS.sending);
  try {
    const answer = await Api.staff.rewardStudents(
      intent.key,
      ids,
      amount,
      title,
      title,
      form.comment.value,
      form.password.value,
    );
    status.clear();
    // The answer is the outcome; a check that found it first has told it already.
    if (!endIntent(intent)) return false;
    if (!isFailure(answer)) {
      succeed(intent, { message: 'Reward successful', title: 'Reward' });
      return false;
    }
    alertThen({ message: String(answer.message ?? ''), title: 'There was a problem' });
    return true;
  } catch (error) {
    status.clear();
    if (error instanceof ApiRequestError) return afterLostAnswer(form, intent, error);
    endIntent(intent);
    alertThen({ message: 'Please try again', title: 'There was a problem' });
    return true;
  }
}

export function onReward(form: Form): void {
  const option = chosenOption(form.choice);
  if (!option || form.button.classList.contains('is-busy')) return;
  setBusy(form, true);
  const amount = getRewardAmount(option.defaultAmount, overrideAllowed, form.amountField);
  const refusal = rewardRefusal(amount, authorisationRequired, form.password.value);
  if (refusal) {
    alertThen(refusal, () => setBusy(form, false));
    return;
  }
  const data: RewardData = { ids: form.ids, amount: Number(amount), title: option.title, newestKnownId };
  const intent = intentFor('reward', JSON.stringify([data.ids, data.amount, data.title, form.comment.value]), data);
  void sendReward(form, intent).then(
    (free) => {
      // A password is never kept beyond one attempt.
      form.password.value = '';
      if (free) setBusy(form, false);
    },
    (error: unknown) => {
      // A fault of the screen's own: a repeat of the reward carries the same key.
      form.password.value = '';
      setBusy(form, false);
      tellUnexpected(error);
    },
  );
}

/** The newest award issued so far, read as the form opens so that a reward needs no read of its own. */
export function readNewestAward(): void {
  Api.checkMethod('lastNTransactionsIssued', { num_transactions: 1, offset: 0 }).then(
    (issued) => {
      if (!isFailure(issued)) newestKnownId = newestIssuedId(issued.user_data);
    },
    () => undefined,
  );
}

export function loadOptions(form: Form): Promise<void> {
  return Promise.all([Api.staff.getApplicableAwardCategories(), Api.staff.getApplicableExtraEarners()]).then(
    ([categories, earners]) => {
      if (isFailure(categories) || isFailure(earners)) return;
      showStaffApplicableAwardCategories(categories.award_categories, form.choice);
      showStaffApplicableAwardCategories(earners.extra_earners, form.choice);
    },
  );
}

export function loadSettings(form: Form): Promise<void> {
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
