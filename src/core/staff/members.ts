/** The list reward screen's rows: the list's students, to select for a reward. */
import { element } from '../frame/dom';
import type { ListMember } from '../transport/apiAnswers';
import { renderRows } from '../session/genericHandlers';
import { decodeEntities } from '../frame/text';
import { listRowName } from './staffFuncs';

/** The members as rows to select; the screen handles their taps. */
export function showListMembers(members: ListMember[]): void {
  renderRows(
    'studentList',
    members.map((member) =>
      element(
        'div',
        {
          class: 'list-row student-row',
          role: 'checkbox',
          'aria-checked': 'false',
          tabindex: '0',
          'data-id': String(member.users_id),
        },
        element(
          'div',
          { class: 'list-row-main' },
          element('p', { class: 'list-row-title' }, decodeEntities(listRowName(member.fname, member.sname))),
        ),
        element('span', { class: 'icon icon-check tick', 'aria-hidden': 'true' }),
      ),
    ),
  );
}
