/** The list reward screen's rows: the list's students, to select for a reward. */
import { element, elementById, listState } from '../frame/widgets/dom';
import { showRows } from '../frame/widgets/longList';
import type { ListMember } from '../transport/apiAnswers';
import { decodeEntities } from '../frame/values/text';
import { keepStudentNames, listRowName, studentName } from './staffFuncs';

/**
 * The members as rows to select, drawn in steps (a list may hold a whole
 * year), each as `isSelected` says; the screen handles their taps. Gives the
 * students' ids in the list's order.
 */
export function showListMembers(members: ListMember[], isSelected: (id: string) => boolean): string[] {
  const named = members.map((member) => ({
    id: String(member.users_id),
    name: decodeEntities(listRowName(member.fname, member.sname)),
    sentenceName: decodeEntities(studentName(member.fname, member.sname)),
  }));
  keepStudentNames(named.map(({ id, sentenceName }) => [id, sentenceName]));
  const list = elementById('studentList');
  if (named.length === 0) {
    showRows(list, ['This list has no students.'], (text) => listState(text, 'p'));
    return [];
  }
  showRows(list, named, ({ id, name }) =>
    element(
      'div',
      {
        class: 'list-row student-row',
        role: 'checkbox',
        'aria-checked': String(isSelected(id)),
        tabindex: '0',
        'data-id': id,
      },
      element('div', { class: 'list-row-main' }, element('p', { class: 'list-row-title' }, name)),
      element('span', { class: 'icon icon-check tick', 'aria-hidden': 'true' }),
    ),
  );
  return named.map(({ id }) => id);
}
