/** The staff's groups and a group's league table, shared ranks marked. */
import { byId, element, elementById, linkRow, listState, setText } from '../frame/widgets/dom';
import { showRows } from '../frame/widgets/longList';
import type { AnswerOf } from '../transport/api';
import type { GroupMember } from '../transport/apiAnswers';
import { encodeQuery } from '../frame/navigation/navigation';
import { decodeEntities } from '../frame/values/text';
import { isFailure, listRowName } from './staffFuncs';
import { renderRows } from '../session/genericHandlers';
export function showStaffMemberGroups(answer: AnswerOf<'staffGroups'>): void {
  const groups = 'groups' in answer && Array.isArray(answer.groups) ? answer.groups : [];
  renderRows(
    'groupsList',
    groups.length === 0
      ? [listState(isFailure(answer) ? 'Your groups could not be shown.' : 'You have no groups.')]
      : groups.map((group) => linkRow(`groupsdetail.html?${encodeQuery({ k: group.groups_id })}`, group.name)),
  );
}

export interface RankedMember {
  name: string;
  quopas: number;
  rank: number;
  /** Shares its quopas with the member before or after it. */
  shared: boolean;
}

/** Highest quopas first (equal ones in the answer's order), ranked 1, 1, 3, … with the shared ones marked. */
export function rankGroupMembers(users: readonly GroupMember[]): RankedMember[] {
  const sorted = users
    .map((user) => ({ name: listRowName(user.fname, user.sname), quopas: Number(user.quopas) }))
    .sort((a, b) => b.quopas - a.quopas);
  const ranked: RankedMember[] = [];
  sorted.forEach((member, index) => {
    const before = ranked[index - 1];
    const after = sorted[index + 1];
    ranked.push({
      ...member,
      rank: before?.quopas === member.quopas ? before.rank : index + 1,
      shared: before?.quopas === member.quopas || after?.quopas === member.quopas,
    });
  });
  return ranked;
}

/** The rank column: the rank, a blank, the mark and a blank ("1 = ", "3  "). */
export function rankLabel(member: Pick<RankedMember, 'rank' | 'shared'>): string {
  return `${member.rank} ${member.shared ? '=' : ''} `;
}

/** Group figures put the sign first: "Q 12". */
export function groupFigure(value: unknown): string {
  return `Q ${String(value ?? '')}`;
}

function memberRow(member: RankedMember): HTMLElement {
  return element(
    'li',
    { class: 'list-row' },
    element('span', { class: 'rank' }, rankLabel(member)),
    element(
      'div',
      { class: 'list-row-main' },
      element('p', { class: 'list-row-title' }, `${decodeEntities(member.name)}.`),
    ),
    element('span', { class: 'amount' }, groupFigure(member.quopas)),
  );
}

/** A group of a whole year is long: its rows are drawn in steps. */
export function showStaffGroupDetails(answer: AnswerOf<'staffGroupMembers'>): void {
  const group = 'group' in answer ? answer.group : undefined;
  const figures = byId('groupFigures');
  if (figures) figures.hidden = !group;
  const list = elementById('groupMembers');
  if (!group) {
    showRows(list, ['This group could not be shown.'], (text) => listState(text));
    return;
  }
  setText('groupName', decodeEntities(group.name));
  setText('groupMax', groupFigure(group.max_quopas));
  setText('groupMin', groupFigure(group.min_quopas));
  setText('groupAverage', groupFigure(group.average_quopas));
  const members = rankGroupMembers(Array.isArray(group.users) ? group.users : []);
  if (members.length === 0) showRows(list, ['This group has no students.'], (text) => listState(text));
  else showRows(list, members, memberRow);
}
