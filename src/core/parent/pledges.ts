/** A child's pledge list. */
import { html, render, type TemplateResult } from 'lit-html';
import { type AnswerOf } from '../api';
import type { PledgeEntry } from '../apiAnswers';
import { AppStorage } from '../appStorage';
import { bindRowLinks } from '../genericHandlers';
import { AppNavigation, encodeQuery } from '../navigation';
import { ADD_PLEDGE_DELAY_MS, type Id, byId, readStored, sameId } from '../parentFuncs';
import { chevron } from '../listRows';
function pledgeRow(pledge: PledgeEntry, childId: Id): TemplateResult {
  const url = `pledgeedit.html?${encodeQuery({ pledgeId: pledge.pledges_id, childId })}`;
  const progress = Number(pledge.progress);
  return html`<li class="list-row link pledge-row" data-url=${url} role="link" tabindex="0">
    <div class="list-row-main">
      <h2 class="list-row-title">${pledge.pledge_text}</h2>
      <div class="meter">
        <progress max="100" value=${Number.isFinite(progress) ? progress : 0} aria-hidden="true"></progress
        ><span class="meter-text">${pledge.progress}%</span>
      </div>
      <p class="list-row-sub"><span class="icon icon-trophy" aria-hidden="true"></span> ${pledge.plens_goal}Q</p>
      <p class="list-row-sub">
        <span class="icon icon-calendar" aria-hidden="true"></span> ${pledge.date_start} to ${pledge.date_end}
      </p>
    </div>
    ${chevron}
  </li>`;
}

/** The `pledges` of an answer: an array, null for a child without any, undefined for a failure. */
export function pledgesOf(answer: AnswerOf<'getPledges'>): PledgeEntry[] | null | undefined {
  if ('status' in answer && answer.status === 'failure') return undefined;
  const pledges = (answer as { pledges?: unknown }).pledges;
  return Array.isArray(pledges) ? (pledges as PledgeEntry[]) : null;
}

/** Keeps the pledges for the edit form, then shows their rows, or the text for a child without any. */
export function displayPledges(answer: AnswerOf<'getPledges'>, childId: Id): void {
  const pledges = pledgesOf(answer);
  if (pledges === undefined) return;
  AppStorage.set(AppStorage.GUARDIAN_CHILD_PLEDGES, JSON.stringify(pledges));
  const list = byId('pledgesList');
  const none = byId('noPledges');
  if (none) none.hidden = pledges !== null;
  if (!list) return;
  render(html`${(pledges ?? []).map((pledge) => pledgeRow(pledge, childId))}`, list);
  bindRowLinks(list);
}

/** The Add pledge button opens the new pledge form a moment after the tap. */
export function bindAddPledge(button: HTMLElement, childId: Id): void {
  button.addEventListener('click', () => {
    window.setTimeout(() => AppNavigation.redirect(`pledgenew.html?${encodeQuery({ childId })}`), ADD_PLEDGE_DELAY_MS);
  });
}

/** The stored pledge with that id, by value, or null. */
export function findStoredPledge(pledgeId: Id): PledgeEntry | null {
  const stored = readStored(AppStorage.GUARDIAN_CHILD_PLEDGES);
  if (!Array.isArray(stored)) return null;
  const found = (stored as unknown[]).find((entry) =>
    sameId((entry as Partial<PledgeEntry> | null)?.pledges_id, pledgeId),
  );
  return (found as PledgeEntry | undefined) ?? null;
}
