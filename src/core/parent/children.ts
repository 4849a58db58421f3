/** The children on the guardian home. */
import { html, render, type TemplateResult } from 'lit-html';
import type { AnswerOf } from '../api';
import type { ChildRecord } from '../apiAnswers';
import { AppStorage } from '../appStorage';
import { encodeQuery } from '../navigation';
import { decodeEntities } from '../text';
import { byId, dayOf } from '../parentFuncs';

function childBlock(child: ChildRecord): TemplateResult {
  const url = `childquopas.html?${encodeQuery({ k: child.users_id })}`;
  return html`<section class="card child-card">
    <h2 class="child-name">${decodeEntities(child.first_name)}</h2>
    <p class="child-balance"><strong>${child.quopas_current} quopas</strong></p>
    <a class="button wide child-link" href=${url}
      >Last rewarded: ${dayOf(child.date_last_rewarded)} <span class="icon icon-chevron-right" aria-hidden="true"></span
    ></a>
  </section>`;
}

/** One block per child in the answer's order; then the children are kept for the child screens. */
export function displayChildren(answer: AnswerOf<'getChildren'>): void {
  if (!('children' in answer) || !Array.isArray(answer.children)) return;
  const list = byId('childrenList');
  const children = answer.children.filter((entry) => entry?.user_data);
  if (list) render(html`${children.map((entry) => childBlock(entry.user_data))}`, list);
  AppStorage.set(AppStorage.GUARDIAN_CHILDREN, JSON.stringify(answer.children));
}
