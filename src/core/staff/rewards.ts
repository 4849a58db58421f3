/** The rules of the reward form: options, amount, settings, refusals and the outcome of a lost answer. */
import type { IssuedAwardEntry, RewardOptionRecord } from '../transport/apiAnswers';
import { decodeEntities } from '../frame/values/text';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { Api } from '../transport/api';
import { followedIntents, followIntent, lostAnswerCause, type Follower } from '../session/intents';
import { clearDraftOf } from '../areas/drafts';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { REWARD_AUTHORISATION_LIMIT } from '../../shared/rewards';
/** "Reward student", or "Reward 3 students" for several. */
export function rewardTitle(count: number): string {
  return count > 1 ? `Reward ${count} students` : 'Reward student';
}

/** Whom the form rewards: "Amy Li", "Amy Li and Ben Ode", or the first three names "and 2 more". */
export function rewardeesText(names: readonly string[]): string {
  const SHOWN = 3;
  if (names.length <= SHOWN) return names.join(', ').replace(/, ([^,]*)$/, ' and $1');
  return `${names.slice(0, SHOWN).join(', ')} and ${names.length - SHOWN} more`;
}

export const INVALID_AMOUNT = 'invalid';

/** The options worth offering: a default above 0, in the collection's order. */
export function applicableRewardOptions(collection: unknown): RewardOptionRecord[] {
  if (!Array.isArray(collection)) return [];
  return collection.filter(
    (option: unknown): option is RewardOptionRecord =>
      typeof option === 'object' &&
      option !== null &&
      ['number', 'string'].includes(typeof (option as RewardOptionRecord).default_plens) &&
      Number((option as RewardOptionRecord).default_plens) > 0,
  );
}

/** Appends the collection's applicable options to the category choice. */
export function showStaffApplicableAwardCategories(collection: unknown, choice: HTMLSelectElement): void {
  for (const option of applicableRewardOptions(collection)) {
    const element = document.createElement('option');
    element.value = String(choice.options.length);
    element.textContent = `${decodeEntities(option.category)} (${option.default_plens}Q)`;
    element.dataset.title = String(option.category);
    element.dataset.amount = String(option.default_plens);
    choice.append(element);
  }
}

/** The option chosen now, with its title as received and its default amount. */
export function chosenOption(choice: HTMLSelectElement): { title: string; defaultAmount: string } | null {
  const option = choice.options[choice.selectedIndex];
  if (!option || option.disabled || option.dataset.amount === undefined) return null;
  return { title: option.dataset.title ?? '', defaultAmount: option.dataset.amount };
}

/** Only the number 1 means yes: absent, 0 or the text "1" do not. */
export function settingIsOn(value: unknown): boolean {
  return value === 1;
}

/**
 * The whole number that `text` writes in canonical form (optional minus, digits
 * without a leading zero, exactly representable), else null.
 */
export function canonicalWholeNumber(text: string): number | null {
  if (!/^-?(0|[1-9]\d*)$/.test(text)) return null;
  const value = Number(text);
  return String(value) === text ? value : null;
}

/** The amount to send: the option's default, or what the staff member wrote where the school allows it. */
export function getRewardAmount(
  defaultAmount: string | number,
  overrideAllowed: boolean,
  amountField: Pick<HTMLInputElement, 'value'>,
): string | number {
  if (!overrideAllowed) return defaultAmount;
  return canonicalWholeNumber(amountField.value) ?? INVALID_AMOUNT;
}

/** Whether a reported amount calls for the password (a text that is no number does not). */
export function needsPassword(amount: string | number): boolean {
  const text = String(amount).trim();
  return text !== '' && Number(text) >= REWARD_AUTHORISATION_LIMIT;
}

export const AMOUNT_CHANGE = 'amount-change';

function onChosen(choice: HTMLSelectElement, react: (defaultAmount: string) => void): void {
  choice.addEventListener('change', () => {
    const option = chosenOption(choice);
    if (option) react(option.defaultAmount);
  });
}

function raiseAmountChange(area: HTMLElement, amount: string): void {
  area.dispatchEvent(new CustomEvent<string>(AMOUNT_CHANGE, { detail: amount }));
}

/** With override allowed: shows the amount, and every chosen option writes its default into it. */
export function handleIsRewardAmountOverrideAllowed(
  overrideAllowed: boolean,
  amountArea: HTMLElement,
  amountField: HTMLInputElement,
  choice: HTMLSelectElement,
): void {
  if (!overrideAllowed) return;
  amountArea.hidden = false;
  onChosen(choice, (defaultAmount) => {
    amountField.value = defaultAmount;
    amountField.dispatchEvent(new Event('change'));
  });
}

/** With authorisation required: every new amount (typed, or the chosen option's) is reported on the area. */
export function handleIsAuthorisationRequiredForRewards(
  authorisationRequired: boolean,
  overrideAllowed: boolean,
  amountArea: HTMLElement,
  amountField: HTMLInputElement,
  choice: HTMLSelectElement,
): void {
  if (!authorisationRequired) return;
  if (overrideAllowed) {
    const report = (): void => raiseAmountChange(amountArea, amountField.value);
    amountField.addEventListener('input', report);
    amountField.addEventListener('change', report);
  } else {
    onChosen(choice, (defaultAmount) => raiseAmountChange(amountArea, defaultAmount));
  }
}

export interface Notice {
  message: string;
  title: string;
}

/** Why a reward cannot be sent as it stands, or null when it can. */
export function rewardRefusal(
  amount: string | number,
  authorisationRequired: boolean,
  password: string,
): Notice | null {
  if (amount === INVALID_AMOUNT || !(Number(amount) > 0)) {
    return { message: 'You must enter a positive number for a reward.', title: 'Invalid reward amount' };
  }
  if (authorisationRequired && password === '' && Number(amount) >= REWARD_AUTHORISATION_LIMIT) {
    return { message: 'Please enter your password to authorise this large reward.', title: 'Password required' };
  }
  return null;
}

/** The analytics event of a successful reward: [category, action, label, value]. */
export function rewardEvent(students: number, amount: number): [string, string, string, number] {
  return students > 1 ? ['Staff', 'RewardList', 'NumStudents', students] : ['Staff', 'Reward', 'Quopas', amount];
}

/** What a re-read of the issued awards says of a reward whose answer was lost. */
export type RewardOutcome = 'recorded' | 'partly' | 'not-recorded';

/**
 * Compares the awards issued since `newestKnownId` with the reward that was
 * sent: each student must have one new award of that amount and title.
 */
export function rewardOutcome(
  issued: Record<string, Partial<IssuedAwardEntry>> | IssuedAwardEntry[] | null | undefined,
  newestKnownId: number,
  sent: { students: number; amount: number; title: string },
): RewardOutcome {
  const entries = issued ? Object.values(issued) : [];
  const found = entries.filter(
    (entry) =>
      Number(entry.transactions_id) > newestKnownId &&
      Number(entry.quopas_quantity) === sent.amount &&
      decodeEntities(entry.title) === decodeEntities(sent.title),
  ).length;
  if (found >= sent.students) return 'recorded';
  return found > 0 ? 'partly' : 'not-recorded';
}

/** The line below the Reward button while a reward is slow, and while a lost answer is checked. */
export const REWARD_STATUS = {
  sending: 'Still sending your reward… It will not be given twice, and you may leave this screen.',
  checking: 'Checking whether your reward was recorded…',
};

const CHECK_BEFORE_RETRYING = 'Please look at your recent awards before rewarding again.';

/** What the staff member is told of a reward whose answer was lost, once the issued awards show it. */
export const LOST_ANSWER_NOTICES = {
  recorded: { message: 'The connection was lost, but the reward was recorded.', title: 'Reward' },
  partly: {
    message: `The connection was lost and only some of the students were rewarded. ${CHECK_BEFORE_RETRYING}`,
    title: 'There was a problem',
  },
} satisfies Record<string, Notice>;

/** A reward whose answer was lost and that the issued awards do not show yet: it may still arrive. */
export function rewardNotYetConfirmed(error: unknown): Notice {
  const cause = lostAnswerCause(error);
  return {
    message:
      `${cause} so the reward is not yet confirmed. It may still be recorded: your recent awards will be ` +
      'checked again within a minute. Please look at them before trying again.',
    title: 'Reward not yet confirmed',
  };
}

/** What the check of a pending reward needs, kept with its key. */
export interface RewardData {
  ids: readonly string[];
  amount: number;
  title: string;
  /** The newest award issued when the form opened, or null when it could not be read (nothing can then be checked). */
  newestKnownId: number | null;
}

/** Awards read to check a lost reward: the new ones come first, so as many as were there before show them. */
export const AWARDS_CHECKED = 50;

/** What the issued awards show of the reward now; null when they cannot be read. */
export async function checkReward(data: RewardData): Promise<RewardOutcome | null> {
  if (data.newestKnownId === null) return null;
  const issued = await Api.checkMethod('lastNTransactionsIssued', {
    num_transactions: Math.max(AWARDS_CHECKED, data.ids.length),
    offset: 0,
  }).catch(() => null);
  if (issued === null || !('user_data' in issued)) return null;
  return rewardOutcome(issued.user_data, data.newestKnownId, {
    students: data.ids.length,
    amount: data.amount,
    title: data.title,
  });
}

/** Sent once for each reward that went through, whichever screen finds it out. */
export function trackReward(data: RewardData): void {
  GoogleAnalyticsEvent.trackEvent(...rewardEvent(data.ids.length, data.amount));
}

/** "5Q", or "5Q to each of 3 students" for a list: every student gets the amount. */
export function rewardAmountText(data: Pick<RewardData, 'ids' | 'amount'>): string {
  return data.ids.length > 1 ? `${data.amount}Q to each of ${data.ids.length} students` : `${data.amount}Q`;
}

/** Finds a pending reward out later, on whichever staff screen is open. */
export function rewardFollower(done: (notice: Notice) => void): Follower<RewardData> {
  return {
    isDone: async (intent) => (await checkReward(intent.data)) === 'recorded',
    done: ({ data, screen }) => {
      trackReward(data);
      clearDraftOf(screen);
      done({ message: `Your reward of ${rewardAmountText(data)} was recorded.`, title: 'Reward' });
    },
    notConfirmed: ({ data }) =>
      AppNotifications.showAlert(
        `We still cannot confirm whether your reward of ${rewardAmountText(data)} was recorded. ${CHECK_BEFORE_RETRYING}`,
        'Reward not confirmed',
      ),
  };
}

/** Any staff screen: looks for the rewards still pending and tells their outcome here. */
export function followPendingRewards(): void {
  const follower = rewardFollower((notice) => AppNotifications.showAlert(notice.message, notice.title));
  for (const intent of followedIntents<RewardData>('reward')) followIntent(intent, follower, true);
}

/** The highest transaction id among issued awards, or 0. */
export function newestIssuedId(issued: Record<string, unknown> | unknown[] | null | undefined): number {
  const entries = issued ? Object.values(issued) : [];
  return entries.reduce<number>((newest, entry) => {
    const id = Number((entry as Partial<IssuedAwardEntry> | null)?.transactions_id);
    return Number.isFinite(id) && id > newest ? id : newest;
  }, 0);
}
