/** Reading the pledge list's answer, shared by the list screen and the checks of pledge requests. */
import type { AnswerOf } from '../transport/api';
import type { PledgeEntry } from '../transport/apiAnswers';

/** The `pledges` of an answer: an array, null for a child without any, undefined for a failure. */
export function pledgesOf(answer: AnswerOf<'getPledges'>): PledgeEntry[] | null | undefined {
  if ('status' in answer && answer.status === 'failure') return undefined;
  const pledges = (answer as { pledges?: unknown }).pledges;
  return Array.isArray(pledges) ? (pledges as PledgeEntry[]) : null;
}
