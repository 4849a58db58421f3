/**
 * The children on the guardian home. The page itself draws the last-known
 * copy with its age, and then its early read's answer, before the screen's
 * scripts have come (`paintFirst`, inline in the page: so this module imports
 * only small modules, never the transport's api.ts).
 */
import { oneEarlyRead, showBeforeScripts } from '../areas/lastKnown';
import type { AnswerOf } from '../transport/api';
import type { ChildRecord } from '../transport/apiAnswers';
import { AppStorage } from '../frame/store/appStorage';
import { byId, element } from '../frame/widgets/dom';
import { encodeQuery } from '../frame/navigation/navigation';
import { QDate } from '../frame/values/qDate';
import { decodeEntities } from '../frame/values/text';
import { isRecord } from '../frame/values/values';

function childBlock(child: ChildRecord): HTMLElement {
  const url = `childquopas.html?${encodeQuery({ k: child.users_id })}`;
  // The link is read with the child's name before its own text: "Amy, Last rewarded: …".
  const [name, link] = [`childName-${child.users_id}`, `childLink-${child.users_id}`];
  return element(
    'section',
    { class: 'card child-card', 'aria-labelledby': name },
    element('h2', { class: 'child-name', id: name }, decodeEntities(child.first_name)),
    element('p', { class: 'child-balance' }, element('strong', {}, `${child.quopas_current} quopas`)),
    element(
      'a',
      { class: 'button wide child-link', href: url, id: link, 'aria-labelledby': `${name} ${link}` },
      `Last rewarded: ${QDate.convertToDateFormat(child.date_last_rewarded, QDate.MASK_DATE)} `,
      element('span', { class: 'icon icon-chevron-right', 'aria-hidden': 'true' }),
    ),
  );
}

/** One block per child in the answer's order; then the children are kept for the child screens. */
export function displayChildren(answer: AnswerOf<'getChildren'>): void {
  if (!('children' in answer) || !Array.isArray(answer.children)) return;
  const list = byId('childrenList');
  const children = answer.children.filter((entry) => entry?.user_data);
  list?.replaceChildren(...children.map((entry) => childBlock(entry.user_data)));
  AppStorage.set(AppStorage.GUARDIAN_CHILDREN, JSON.stringify(answer.children));
}

/** The read of the children, as its copies are kept. */
export const CHILDREN_READ = 'getChildren';

function isChildrenAnswer(answer: unknown): answer is AnswerOf<'getChildren'> {
  return isRecord(answer) && Array.isArray(answer.children);
}

/** Shows the children kept for the user logged in, then the page's early read's answer, before the scripts have come. */
export function paintFirst(): void {
  showBeforeScripts({
    name: CHILDREN_READ,
    ...oneEarlyRead('Guardians.getChildren', isChildrenAnswer),
    isCopy: isChildrenAnswer,
    show: displayChildren,
  });
}
