/** The children on the guardian home. */
import type { AnswerOf } from '../transport/api';
import type { ChildRecord } from '../transport/apiAnswers';
import { AppStorage } from '../frame/appStorage';
import { byId, element } from '../frame/dom';
import { encodeQuery } from '../frame/navigation';
import { decodeEntities } from '../frame/text';
import { dayOf } from './parentFuncs';

function childBlock(child: ChildRecord): HTMLElement {
  const url = `childquopas.html?${encodeQuery({ k: child.users_id })}`;
  return element(
    'section',
    { class: 'card child-card' },
    element('h2', { class: 'child-name' }, decodeEntities(child.first_name)),
    element('p', { class: 'child-balance' }, element('strong', {}, `${child.quopas_current} quopas`)),
    element(
      'a',
      { class: 'button wide child-link', href: url },
      `Last rewarded: ${dayOf(child.date_last_rewarded)} `,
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
