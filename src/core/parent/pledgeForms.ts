/** The pledge forms: their checks, and sending a new, changed or deleted pledge. */
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import { Api, ApiRequestError } from '../transport/api';
import type { PledgeEntry } from '../transport/apiAnswers';
import { AppNotifications } from '../frame/appNotifications';
import { AppStorage, readStoredJson } from '../frame/appStorage';
import { byId, elementById } from '../frame/dom';
import type { Id } from '../frame/values';
import { AppNavigation, encodeQuery } from '../frame/navigation';
import { attachPledgePickers } from './pledgeDates';
import { GOAL_RULE, pledgeGoal } from './pledgeGoal';
import { sendStatus } from '../areas/sendStatus';
import { clearDraft, keepDraft } from '../areas/drafts';
import { pledgesOf } from './pledges';
import { PLEDGE_LIST_PAGE, sameId } from './parentFuncs';
export interface PledgeFormValues {
  goal: string;
  start: string;
  end: string;
  text: string;
}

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
  if (values.end === '') return { message: 'Please select a valid date for end date', title: 'Invalid end date' };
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

/** Does a pledge hold what the form sent? */
export function pledgeMatches(pledge: PledgeEntry, values: PledgeFormValues): boolean {
  return (
    Number(pledge.plens_goal) === pledgeGoal(values.goal) &&
    pledge.date_start === values.start &&
    pledge.date_end === values.end &&
    pledge.pledge_text === values.text
  );
}

/**
 * The request got no usable answer (none at all, a time-out, a server error,
 * an answer that cannot be read): the server may or may not have acted.
 */
function answerLost(error: unknown): boolean {
  return error instanceof ApiRequestError && !error.cancelled;
}

/** What the child's pledges show now (and kept as the stored copy); undefined when they cannot be read either. */
function rereadPledges(childId: Id): Promise<PledgeEntry[] | null | undefined> {
  return Api.checkMethod('getPledges', { child_id: childId }).then(
    (answer) => {
      const pledges = pledgesOf(answer);
      if (pledges !== undefined) AppStorage.set(AppStorage.GUARDIAN_CHILD_PLEDGES, JSON.stringify(pledges));
      return pledges;
    },
    () => undefined,
  );
}

/** One pledge request: what it sends, how its success shows, and its notices. */
interface PledgeRequest {
  send: () => Promise<object>;
  success: string;
  /** Runs when the request succeeded, given the notice text to show. */
  done: (notice: string) => void;
  refused: (answer: object) => void;
  /** The notice of a failed request, as [message, title]. */
  failed: [string, string];
  /** After a lost answer: do the re-read pledges show that the request took effect? */
  tookEffect: (pledges: PledgeEntry[]) => boolean;
  /** After a lost answer: the notice title, and what "done", "not done" and "cannot tell" say. */
  lost: { title: string; done: string; notDone: string; unknown: string };
  /** The line below the buttons while the request is slow, and while a lost answer is checked. */
  status: { sending: string; checking: string };
}

/**
 * Busy while a pledge request is in flight: the form's sending buttons are
 * inactive and taps on them start nothing.
 */
let busy = false;

async function runPledgeRequest(request: PledgeRequest, childId: Id, button: HTMLButtonElement | null): Promise<void> {
  if (busy) return;
  busy = true;
  const buttons = document.querySelectorAll<HTMLButtonElement>('.pledge-send');
  for (const each of buttons) each.disabled = true;
  button?.classList.add('is-busy');
  const status = sendStatus(button);
  status.sending(request.status.sending);
  // After a success the form stays inactive until the pledge list has taken its place.
  let succeeded = false;
  const succeed = (notice: string): void => {
    succeeded = true;
    clearDraft();
    request.done(notice);
  };
  try {
    const answer = await request.send();
    status.clear();
    if (resultOf(answer) === request.success) succeed(resultOf(answer));
    else request.refused(answer);
  } catch (error) {
    if (!answerLost(error)) {
      status.clear();
      AppNotifications.showAlert(...request.failed);
      return;
    }
    // Never sent again by itself: the pledges tell whether the server acted.
    status.checking(request.status.checking);
    const pledges = await rereadPledges(childId);
    status.clear();
    const { title, done, notDone, unknown } = request.lost;
    if (pledges === undefined) AppNotifications.showAlert(unknown, title);
    else if (request.tookEffect(pledges ?? [])) succeed(done);
    else AppNotifications.showAlert(notDone, title);
  } finally {
    if (!succeeded) {
      busy = false;
      for (const each of buttons) each.disabled = false;
      button?.classList.remove('is-busy');
    }
  }
}

export function openPledgeList(childId: Id): void {
  AppNavigation.redirect(`${PLEDGE_LIST_PAGE}?${encodeQuery({ k: childId })}`);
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

const cannotTell = (what: string): string =>
  `The server did not answer, so we cannot tell whether ${what}. Please look at the pledge list before trying again.`;

const SAVE_SUCCESSFUL = 'Save Successful';

/** "Make my pledge": sends the new pledge; on success the list opens at once, beside the notice. */
export function submitNewPledge(childId: Id, button: HTMLButtonElement | null): void {
  if (busy) return;
  const values = checkedValues();
  if (!values) return;
  const stored = readStoredJson(AppStorage.GUARDIAN_CHILD_PLEDGES);
  const knownIds = new Set(Array.isArray(stored) ? stored.map((p: PledgeEntry) => String(p.pledges_id)) : []);
  void runPledgeRequest(
    {
      send: () => Api.parents.addPledge(childId, values.goal, values.start, values.end, values.text),
      success: SAVE_SUCCESSFUL,
      done: (notice) => {
        GoogleAnalyticsEventSender.trackParentPledgeAction(
          GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_CREATE,
          Number(values.goal),
        );
        AppNotifications.showAlert(notice, 'Pledge result');
        openPledgeList(childId);
      },
      refused: (answer) => AppNotifications.showAlert(messageOf(answer), 'Pledge result'),
      failed: ['Please enter correct data', 'Pledge'],
      tookEffect: (pledges) => pledges.some((p) => !knownIds.has(String(p.pledges_id)) && pledgeMatches(p, values)),
      lost: {
        title: 'Pledge result',
        done: 'Your pledge has been saved.',
        notDone: 'Your pledge was not saved. Please try again.',
        unknown: cannotTell('your pledge was saved'),
      },
      status: {
        sending: 'Still saving your pledge… It will not be saved twice.',
        checking: 'Checking whether your pledge was saved…',
      },
    },
    childId,
    button,
  );
}

/** "Save changes": sends the changed pledge; on success the list opens once the notice is closed. */
export function submitPledgeChange(pledge: PledgeEntry, childId: Id, button: HTMLButtonElement | null): void {
  if (busy) return;
  const values = checkedValues();
  if (!values) return;
  void runPledgeRequest(
    {
      send: () => Api.parents.modifyPledge(pledge.pledges_id, values.goal, values.start, values.end, values.text),
      success: SAVE_SUCCESSFUL,
      done: () => {
        GoogleAnalyticsEventSender.trackParentPledgeAction(
          GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_UPDATE,
          Number(values.goal),
        );
        AppNotifications.showAlert('Successfully saved', 'Update', () => openPledgeList(childId));
      },
      refused: (answer) => AppNotifications.showAlert(messageOf(answer), 'Update'),
      failed: ['Please check the values again', 'Unexpected Error'],
      tookEffect: (pledges) => pledges.some((p) => sameId(p.pledges_id, pledge.pledges_id) && pledgeMatches(p, values)),
      lost: {
        title: 'Update',
        done: 'Successfully saved',
        notDone: 'Your changes were not saved. Please try again.',
        unknown: cannotTell('your changes were saved'),
      },
      status: {
        sending: 'Still saving your changes… They will not be saved twice.',
        checking: 'Checking whether your changes were saved…',
      },
    },
    childId,
    button,
  );
}

let confirmationOpen = false;

/** "Delete pledge": asks first; "No" sends nothing. On success the list opens once the notice is closed. */
export function confirmPledgeDeletion(pledge: PledgeEntry, childId: Id, button: HTMLButtonElement | null): void {
  if (busy || confirmationOpen) return;
  confirmationOpen = true;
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
          send: () => Api.parents.deletePledge(pledge.pledges_id),
          success: 'Delete Successful',
          done: (notice) => {
            GoogleAnalyticsEventSender.trackParentPledgeAction(
              GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_DELETE,
              Number(pledge.plens_goal),
            );
            AppNotifications.showAlert(notice, 'Delete', () => openPledgeList(childId));
          },
          // A refusal without a result shows its message instead of an empty notice.
          refused: (answer) => AppNotifications.showAlert(resultOf(answer) || messageOf(answer), 'Delete'),
          failed: ['Please try again', 'Unexpected Error'],
          tookEffect: (pledges) => !pledges.some((p) => sameId(p.pledges_id, pledge.pledges_id)),
          lost: {
            title: 'Delete',
            done: 'The pledge has been deleted.',
            notDone: 'The pledge was not deleted. Please try again.',
            unknown: cannotTell('the pledge was deleted'),
          },
          status: {
            sending: 'Still deleting the pledge… It will be sent only once.',
            checking: 'Checking whether the pledge was deleted…',
          },
        },
        childId,
        button,
      );
    },
  );
}

/**
 * Joins a form's date fields to their pickers, sends it with `send` when it is
 * submitted, keeps what is typed as a draft (putting back a kept one) and
 * focuses the goal.
 */
export function bindPledgeForm(send: () => void): void {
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
  keepDraft(form).restore();
  elementById('pledgeGoal').focus();
}
