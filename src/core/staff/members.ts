/** The list reward screen's rows: the list's students, to select for a reward. */
import { element } from '../frame/dom';
import type { ListMember } from '../transport/apiAnswers';
import { renderRows } from '../session/genericHandlers';
import { decodeEntities } from '../frame/text';
import { keepStudentNames, listRowName, listState, studentName } from './staffFuncs';

/** The members as rows to select; the screen handles their taps. */
export function showListMembers(members: ListMember[]): void {
  const named = members.map((member) => ({
    id: String(member.users_id),
    name: decodeEntities(listRowName(member.fname, member.sname)),
    sentenceName: decodeEntities(studentName(member.fname, member.sname)),
  }));
  keepStudentNames(named.map(({ id, sentenceName }) => [id, sentenceName]));
  if (named.length === 0) {
    renderRows('studentList', [listState('This list has no students.', 'p')]);
    return;
  }
  renderRows(
    'studentList',
    named.map(({ id, name }) =>
      element(
        'div',
        {
          class: 'list-row student-row',
          role: 'checkbox',
          'aria-checked': 'false',
          tabindex: '0',
          'data-id': id,
        },
        element('div', { class: 'list-row-main' }, element('p', { class: 'list-row-title' }, name)),
        element('span', { class: 'icon icon-check tick', 'aria-hidden': 'true' }),
      ),
    ),
  );
}
