/** A child's pledge list. */
import { byId, chevronIcon, element, linkRowItem } from '../frame/widgets/dom';
import { type AnswerOf } from '../transport/api';
import type { PledgeEntry } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { renderRows } from '../session/genericHandlers';
import { AppNavigation, encodeQuery } from '../frame/navigation/navigation';
import type { Id } from '../frame/values/values';
import { ADD_PLEDGE_DELAY_MS, findStoredListEntry } from './parentFuncs';
import { pledgesOf } from './pledgeAnswers';
/**
 * Turns the answer of a pledge read into linked rows and keeps the same pledges in AppStorage. A
 * row's link carries just the pledge and child ids, so the pledge itself is looked up by id in
 * that stored copy. The copy therefore has to be written before such a lookup can find anything;
 * `pledgeRequestDone` refreshes it too, and `submitNewPledge` takes its known ids from it.
 */
function pledgeRow(pledge: PledgeEntry, childId: Id): HTMLElement {
  const url = `pledgeedit.html?${encodeQuery({ pledgeId: pledge.pledges_id, childId })}`;
  // Text such as "45" sets the bar to 45; a missing progress gives NaN, for which the bar stands
  // at 0.
  const progress = Number(pledge.progress);
  const icon = (name: string): HTMLElement => element('span', { class: `icon icon-${name}`, 'aria-hidden': 'true' });
  const row = linkRowItem(
    url,
    element(
      'div',
      { class: 'list-row-main' },
      element('h2', { class: 'list-row-title' }, String(pledge.pledge_text ?? '')),
      element(
        'div',
        { class: 'meter' },
        element('progress', {
          max: '100',
          value: String(Number.isFinite(progress) ? progress : 0),
          'aria-hidden': 'true',
        }),
        element('span', { class: 'meter-text' }, `${pledge.progress}%`),
      ),
      element('p', { class: 'list-row-sub' }, icon('trophy'), ` ${pledge.plens_goal}Q`),
      element('p', { class: 'list-row-sub' }, icon('calendar'), ` ${pledge.date_start} to ${pledge.date_end}`),
    ),
    chevronIcon(),
  );
  row.classList.add('pledge-row');
  return row;
}

/** Keeps the pledges for the edit form, then shows their rows, or the text for a child without any. */
export function displayPledges(answer: AnswerOf<'getPledges'>, childId: Id): void {
  const pledges = pledgesOf(answer);
  // A failed read leaves the stored copy and the rows already on screen as they were.
  if (pledges === undefined) return;
  // One key serves whichever child was read last. Null is stored as the text "null", which
  // `submitNewPledge` treats as no known pledges because it is not an array.
  AppStorage.set(AppStorage.GUARDIAN_CHILD_PLEDGES, JSON.stringify(pledges));
  const none = byId('noPledges');
  if (none) none.hidden = pledges !== null;
  renderRows(
    'pledgesList',
    (pledges ?? []).map((pledge) => pledgeRow(pledge, childId)),
  );
}

/** The Add pledge button opens the new pledge form a moment after the tap. */
export function bindAddPledge(button: HTMLElement, childId: Id): void {
  button.addEventListener('click', () => {
    window.setTimeout(() => AppNavigation.redirect(`pledgenew.html?${encodeQuery({ childId })}`), ADD_PLEDGE_DELAY_MS);
  });
}

/** The stored pledge with that id, by value, or null. */
export function findStoredPledge(pledgeId: Id): PledgeEntry | null {
  return findStoredListEntry<PledgeEntry>(AppStorage.GUARDIAN_CHILD_PLEDGES, 'pledges_id', pledgeId);
}
