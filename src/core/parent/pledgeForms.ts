/** The pledge forms: their checks, and sending a new, changed or deleted pledge. */
import { Api, ApiRequestError } from '../transport/api';
import type { PledgeEntry } from '../transport/apiAnswers';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppStorage, readStoredJson } from '../frame/store/appStorage';
import { byId, elementById } from '../frame/widgets/dom';
import type { Id } from '../frame/values/values';
import { AppNavigation, encodeQuery } from '../frame/navigation/navigation';
import { NativeBridge } from '../frame/device/nativeBridge';
import { attachPledgePickers } from './pledgeDates';
import { GOAL_RULE, pledgeGoal } from '../../shared/pledgeGoal';
import { noSuchDay } from '../../shared/pledgeDays';
import { sendStatus } from '../areas/sendStatus';
import { clearDraft, keepDraft } from '../areas/drafts';
import { PLEDGE_LIST_PAGE } from './parentFuncs';
import {
  endIntent,
  followIntent,
  intentFor,
  isPending,
  lostAnswerCause,
  markSent,
  type Intent,
} from '../session/intents';
import {
  PLEDGE_ACTIONS,
  pledgeFollower,
  pledgeRequestDone,
  trackPledge,
  type PledgeData,
  type PledgeFormValues,
} from './pledgeChecks';

export interface Notice {
  message: string;
  title: string;
}

/** The first check the form fails, in the order they are made, or null when it passes. */
export function validatePledgeForm(values: PledgeFormValues): Notice | null {
  if (pledgeGoal(values.goal) === null) {
    return { message: `You must enter ${GOAL_RULE} for a pledge value.`, title: 'Invalid pledge value' };
  }
  if (values.start === '') return { message: 'Please select a valid date for start date', title: 'Invalid start date' };
  const noStart = noSuchDay(values.start, 'start');
  if (noStart !== null) return { message: noStart, title: 'Invalid start date' };
  if (values.end === '') return { message: 'Please select a valid date for end date', title: 'Invalid end date' };
  const noEnd = noSuchDay(values.end, 'end');
  if (noEnd !== null) return { message: noEnd, title: 'Invalid end date' };
  if (values.text === '') return { message: 'Please enter your pledge', title: 'Invalid pledge' };
  return null;
}

export function readPledgeForm(): PledgeFormValues {
  const value = (id: string): string => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';
  return { goal: value('pledgeGoal'), start: value('pledgeStart'), end: value('pledgeEnd'), text: value('pledgeText') };
}

export function fillPledgeForm(pledge: PledgeEntry): void {
  const set = (id: string, value: unknown): void => {
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    if (field) field.value = value === null || value === undefined ? '' : String(value);
  };
  set('pledgeGoal', pledge.plens_goal);
  set('pledgeStart', pledge.date_start);
  set('pledgeEnd', pledge.date_end);
  set('pledgeText', pledge.pledge_text);
}

/**
 * The request got no usable answer (none at all, a time-out, a server error,
 * an answer that cannot be read): the server may or may not have acted.
 */
function answerLost(error: unknown): boolean {
  return error instanceof ApiRequestError && !error.cancelled;
}

/** One pledge request: what it sends with its key, how its success shows, and its notices. */
interface PledgeRequest {
  data: PledgeData;
  /** The parameters that make a later request the same one ("Try again"). */
  same: string;
  send: (key: string) => Promise<object>;
  success: string;
  /** Runs when the request succeeded, given the notice text to show. */
  done: (notice: string) => void;
  refused: (answer: object) => void;
  /** The notice of a failed request, as [message, title]. */
  failed: [string, string];
  /** The line below the buttons while the request is slow, and while a lost answer is checked. */
  status: { sending: string; checking: string };
}

/**
 * Busy while a pledge request is in flight: the form's sending buttons are
 * inactive and taps on them start nothing.
 */
let busy = false;

/** The answer is lost and the pledges do not show the request yet: it may still arrive, and is looked for again. */
function notYetConfirmed(
  request: PledgeRequest,
  intent: Intent<PledgeData>,
  error: unknown,
): Promise<'again' | 'free' | 'done'> {
  followIntent(
    intent,
    pledgeFollower((data) => request.done(PLEDGE_ACTIONS[data.action].found)),
    false,
  );
  const { title, what } = PLEDGE_ACTIONS[request.data.action];
  const cause = lostAnswerCause(error);
  return new Promise((resolve) => {
    AppNotifications.showConfirm(
      `${cause} so it is not yet confirmed whether ${what}. It may still arrive: the pledge list will be ` +
        'checked again within a minute. Please look at it before trying again.',
      title,
      'Try again',
      'OK',
      (again) => {
        // Found out meanwhile: its own notice has told the outcome.
        if (!isPending(intent)) resolve('done');
        else resolve(again ? 'again' : 'free');
      },
    );
  });
}

/** Sends the request with its key; gives whether it ended in a success (the form then stays inactive). */
async function sendPledgeRequest(
  request: PledgeRequest,
  intent: Intent<PledgeData>,
  button: HTMLButtonElement | null,
): Promise<boolean> {
  const status = sendStatus(button);
  markSent(intent);
  status.sending(request.status.sending);
  const succeed = (notice: string): true => {
    clearDraft();
    trackPledge(request.data);
    request.done(notice);
    return true;
  };
  try {
    const answer = await request.send(intent.key);
    status.clear();
    // The answer is the outcome; a check that found it first has told it already.
    if (!endIntent(intent)) return true;
    if (resultOf(answer) === request.success) return succeed(resultOf(answer));
    request.refused(answer);
    return false;
  } catch (error) {
    if (!answerLost(error)) {
      status.clear();
      endIntent(intent);
      AppNotifications.showAlert(...request.failed);
      return false;
    }
    status.checking(request.status.checking);
    const done = await pledgeRequestDone(request.data).catch(() => false);
    status.clear();
    if (done) return endIntent(intent) ? succeed(PLEDGE_ACTIONS[request.data.action].found) : true;
    const next = await notYetConfirmed(request, intent, error);
    if (next === 'again') return sendPledgeRequest(request, intent, button);
    return next === 'done';
  }
}

async function runPledgeRequest(request: PledgeRequest, button: HTMLButtonElement | null): Promise<void> {
  if (busy) return;
  busy = true;
  const buttons = document.querySelectorAll<HTMLButtonElement>('.pledge-send');
  for (const each of buttons) each.disabled = true;
  button?.classList.add('is-busy');
  const intent = intentFor('pledge', request.same, request.data);
  // After a success the form stays inactive until the pledge list has taken its place.
  if (await sendPledgeRequest(request, intent, button)) return;
  busy = false;
  for (const each of buttons) each.disabled = false;
  button?.classList.remove('is-busy');
}

/** The child's pledge list, in the form's place in the history (see `leaveForm`). */
export function openPledgeList(childId: Id): void {
  AppNavigation.leaveForm(`${PLEDGE_LIST_PAGE}?${encodeQuery({ k: childId })}`);
}

function resultOf(answer: object): string {
  return 'result' in answer && answer.result !== undefined && answer.result !== null ? String(answer.result) : '';
}

function messageOf(answer: object): string {
  return 'message' in answer && answer.message !== undefined && answer.message !== null ? String(answer.message) : '';
}

/** Validates the form and shows the first failure; gives the values when they pass. */
function checkedValues(): PledgeFormValues | null {
  const values = readPledgeForm();
  const failure = validatePledgeForm(values);
  if (failure) {
    AppNotifications.showAlert(failure.message, failure.title);
    return null;
  }
  return values;
}

const SAVE_SUCCESSFUL = 'Save Successful';

/** "Make my pledge": sends the new pledge; on success the list opens at once, beside the notice. */
export function submitNewPledge(childId: Id, button: HTMLButtonElement | null): void {
  if (busy) return;
  const values = checkedValues();
  if (!values) return;
  const stored = readStoredJson(AppStorage.GUARDIAN_CHILD_PLEDGES);
  const knownIds = Array.isArray(stored) ? stored.map((p: PledgeEntry) => String(p.pledges_id)) : [];
  const { goal, start, end, text } = values;
  void runPledgeRequest(
    {
      data: { action: 'add', childId: String(childId), goal: Number(goal), values, knownIds },
      same: JSON.stringify(['add', childId, goal, start, end, text]),
      send: (key) => Api.parents.addPledge(key, childId, goal, start, end, text),
      success: SAVE_SUCCESSFUL,
      done: (notice) => {
        NativeBridge.successTick();
        AppNotifications.showAlert(notice, 'Pledge result');
        openPledgeList(childId);
      },
      refused: (answer) => AppNotifications.showAlert(messageOf(answer), 'Pledge result'),
      failed: ['Please enter correct data', 'Pledge'],
      status: {
        sending: 'Still saving your pledge… It will not be saved twice, and you may leave this screen.',
        checking: 'Checking whether your pledge was saved…',
      },
    },
    button,
  );
}

/** "Save changes": sends the changed pledge; on success the list opens once the notice is closed. */
export function submitPledgeChange(pledge: PledgeEntry, childId: Id, button: HTMLButtonElement | null): void {
  if (busy) return;
  const values = checkedValues();
  if (!values) return;
  const { goal, start, end, text } = values;
  const pledgeId = String(pledge.pledges_id);
  void runPledgeRequest(
    {
      data: { action: 'change', childId: String(childId), goal: Number(goal), values, pledgeId },
      same: JSON.stringify(['change', pledgeId, goal, start, end, text]),
      send: (key) => Api.parents.modifyPledge(key, pledgeId, goal, start, end, text),
      success: SAVE_SUCCESSFUL,
      done: () => {
        NativeBridge.successTick();
        AppNotifications.showAlert('Successfully saved', 'Update', () => openPledgeList(childId));
      },
      refused: (answer) => AppNotifications.showAlert(messageOf(answer), 'Update'),
      failed: ['Please check the values again', 'Unexpected Error'],
      status: {
        sending: 'Still saving your changes… They will not be saved twice, and you may leave this screen.',
        checking: 'Checking whether your changes were saved…',
      },
    },
    button,
  );
}

let confirmationOpen = false;

/** "Delete pledge": asks first; "No" sends nothing. On success the list opens once the notice is closed. */
export function confirmPledgeDeletion(pledge: PledgeEntry, childId: Id, button: HTMLButtonElement | null): void {
  if (busy || confirmationOpen) return;
  confirmationOpen = true;
  const pledgeId = String(pledge.pledges_id);
  AppNotifications.showConfirm(
    'Are you sure you really want to delete this pledge?',
    'Delete pledge',
    'Yes',
    'No',
    (confirmed) => {
      confirmationOpen = false;
      if (!confirmed) return;
      void runPledgeRequest(
        {
          data: { action: 'delete', childId: String(childId), goal: Number(pledge.plens_goal), pledgeId },
          same: JSON.stringify(['delete', pledgeId]),
          send: (key) => Api.parents.deletePledge(key, pledgeId),
          success: 'Delete Successful',
          done: (notice) => AppNotifications.showAlert(notice, 'Delete', () => openPledgeList(childId)),
          // A refusal without a result shows its message instead of an empty notice.
          refused: (answer) => AppNotifications.showAlert(resultOf(answer) || messageOf(answer), 'Delete'),
          failed: ['Please try again', 'Unexpected Error'],
          status: {
            sending: 'Still deleting the pledge… It will be sent only once, and you may leave this screen.',
            checking: 'Checking whether the pledge was deleted…',
          },
        },
        button,
      );
    },
  );
}

/**
 * Joins a form's date fields to their pickers, sends it with `send` when it is
 * submitted and keeps what is typed as a draft (putting back a kept one). No
 * field takes the focus on open: a phone's keyboard would cover the form at once.
 * `toDefaults` puts the form as it opens without a draft.
 */
export function bindPledgeForm(send: () => void, toDefaults?: () => void): void {
  attachPledgePickers(
    elementById<HTMLInputElement>('pledgeStart'),
    elementById<HTMLInputElement>('pledgeEnd'),
    elementById('pledgeCalendar'),
  );
  const form = elementById<HTMLFormElement>('pledgeForm');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send();
  });
  keepDraft(form, toDefaults).restore();
}
