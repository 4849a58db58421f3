/**
 * Finding out what became of a pledge request whose answer was lost: the
 * child's pledges, read again, show whether it took effect. Loaded by the
 * pledge forms, and by any guardian screen that opens while one is pending.
 */
import { GoogleAnalyticsEventSender } from '../../google-analytics/event-sender';
import { Api } from '../transport/api';
import type { PledgeEntry } from '../transport/apiAnswers';
import { AppNotifications } from '../frame/widgets/appNotifications';
import { AppStorage } from '../frame/store/appStorage';
import { followedIntents, followIntent, type Follower, type Intent } from '../session/intents';
import { clearDraftOf } from '../areas/drafts';
import { pledgesOf } from './pledgeAnswers';
import { pledgeGoal } from '../../shared/pledgeGoal';

/** The pledge form's fields as the guardian typed them. */
export interface PledgeFormValues {
  goal: string;
  start: string;
  end: string;
  text: string;
}

export type PledgeAction = 'add' | 'change' | 'delete';

/** What the check of a pending pledge request needs, kept with its key. */
export interface PledgeData {
  action: PledgeAction;
  childId: string;
  /** The value the analytics event carries: the pledge's goal. */
  goal: number;
  /** What an added or changed pledge holds. */
  values?: PledgeFormValues;
  /** The pledge changed or deleted. */
  pledgeId?: string;
  /** The pledges there were before one was added: the new one is none of them. */
  knownIds?: string[];
}

/** Per action: the notice title, what is in doubt, what is told once it is found, and its analytics action. */
export const PLEDGE_ACTIONS: Readonly<
  Record<PledgeAction, { title: string; what: string; found: string; analytics: string }>
> = {
  add: {
    title: 'Pledge result',
    what: 'your pledge was saved',
    found: 'Your pledge has been saved.',
    analytics: GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_CREATE,
  },
  change: {
    title: 'Update',
    what: 'your changes were saved',
    found: 'Successfully saved',
    analytics: GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_UPDATE,
  },
  delete: {
    title: 'Delete',
    what: 'the pledge was deleted',
    found: 'The pledge has been deleted.',
    analytics: GoogleAnalyticsEventSender.PARENT_PLEDGE_ACTION_DELETE,
  },
};

/** Does a pledge hold what the form sent? */
export function pledgeMatches(pledge: PledgeEntry, values: PledgeFormValues): boolean {
  return (
    Number(pledge.plens_goal) === pledgeGoal(values.goal) &&
    pledge.date_start === values.start &&
    pledge.date_end === values.end &&
    pledge.pledge_text === values.text
  );
}

/** Do the child's pledges show that the request took effect? */
export function pledgeTookEffect(data: PledgeData, pledges: PledgeEntry[]): boolean {
  const isThePledge = (p: PledgeEntry): boolean => String(p.pledges_id) === data.pledgeId;
  switch (data.action) {
    case 'add': {
      const known = new Set(data.knownIds ?? []);
      return pledges.some(
        (p) => !known.has(String(p.pledges_id)) && data.values !== undefined && pledgeMatches(p, data.values),
      );
    }
    case 'change':
      return pledges.some((p) => isThePledge(p) && data.values !== undefined && pledgeMatches(p, data.values));
    case 'delete':
      return !pledges.some(isThePledge);
  }
}

/** Whether the child's pledges, read again (and kept as the stored copy), show it; a failed read shows nothing. */
export async function pledgeRequestDone(data: PledgeData): Promise<boolean> {
  const pledges = pledgesOf(await Api.checkMethod('getPledges', { child_id: data.childId }));
  if (pledges === undefined) return false;
  AppStorage.set(AppStorage.GUARDIAN_CHILD_PLEDGES, JSON.stringify(pledges));
  return pledgeTookEffect(data, pledges ?? []);
}

/** Sent once for each pledge request that took effect, whichever screen finds it out. */
export function trackPledge(data: PledgeData): void {
  GoogleAnalyticsEventSender.trackParentPledgeAction(PLEDGE_ACTIONS[data.action].analytics, data.goal);
}

/** The notice of a request that the last check still did not find. */
export function pledgeNotConfirmed(data: PledgeData): void {
  const { what, title } = PLEDGE_ACTIONS[data.action];
  AppNotifications.showAlert(
    `We still cannot confirm whether ${what}. Please look at the pledge list before trying again.`,
    title,
  );
}

/** Finds a pending pledge request out later; `done` tells it (and may open the pledge list). */
export function pledgeFollower(done: (data: PledgeData) => void): Follower<PledgeData> {
  return {
    isDone: (intent: Intent<PledgeData>) => pledgeRequestDone(intent.data),
    done: ({ data, screen }) => {
      trackPledge(data);
      clearDraftOf(screen);
      done(data);
    },
    notConfirmed: ({ data }) => pledgeNotConfirmed(data),
  };
}

/** Any guardian screen: looks for the pledge requests still pending and tells their outcome here. */
export function followPendingPledges(): void {
  const follower = pledgeFollower((data) => {
    const { found, title } = PLEDGE_ACTIONS[data.action];
    AppNotifications.showAlert(found, title);
  });
  for (const intent of followedIntents<PledgeData>('pledge')) followIntent(intent, follower, true);
}
