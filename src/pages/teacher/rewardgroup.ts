import { Api, ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { onPageReady } from '../../core/frame/lifecycle';
import { AppNavigation, getParameterByName } from '../../core/frame/navigation';
import { isFailure, listState, renderStaffNav, selectionParameter } from '../../core/staff/staffFuncs';
import { showListMembers } from '../../core/staff/members';
import { startRoleScreen } from '../../core/session/script';
import { elementById } from '../../core/frame/dom';
import '../../styles/lists.css';
import '../../styles/selectList.css';

const NEXT_DELAY_MS = 100;

function studentRows(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('.student-row')];
}

function isSelected(row: HTMLElement): boolean {
  return row.getAttribute('aria-checked') === 'true';
}

function select(row: HTMLElement, selected: boolean): void {
  row.setAttribute('aria-checked', String(selected));
}

/** The selection reacts only once the rows are shown. */
function bindSelection(list: HTMLElement, selectAll: HTMLInputElement, next: HTMLButtonElement): void {
  const updateNext = (): void => {
    next.disabled = !studentRows(list).some(isSelected);
  };
  const toggle = (event: Event): void => {
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.student-row') : null;
    if (!row) return;
    event.preventDefault();
    select(row, !isSelected(row));
    selectAll.checked = false;
    updateNext();
  };
  list.addEventListener('click', toggle);
  list.addEventListener('keydown', toggle);
  selectAll.disabled = false;
  selectAll.addEventListener('change', () => {
    for (const row of studentRows(list)) select(row, selectAll.checked);
    updateNext();
  });
  next.addEventListener('click', () => {
    const ids = studentRows(list)
      .filter(isSelected)
      .map((row) => row.dataset.id ?? '');
    if (ids.length === 0) return;
    window.setTimeout(
      () => AppNavigation.redirect('rewardstudents.html', { ids: selectionParameter(ids) }),
      NEXT_DELAY_MS,
    );
  });
}

function requestMembers(id: string, type: string): Promise<AnswerOf<'staffListMembers'>> | null {
  if (type === 'custom') return Api.staff.getListStudents(id);
  if (type === 'tutoryear') return Api.staff.getTutorYearListStudents(id);
  return null;
}

export function start(): void {
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    const list = elementById('studentList');
    const selectAll = elementById<HTMLInputElement>('selectAll');
    const next = elementById<HTMLButtonElement>('btnNext');
    selectAll.checked = false;
    const request = requestMembers(getParameterByName('id'), getParameterByName('type'));
    if (!request) return;
    ignoreFailure(
      request.then((answer) => {
        if (isFailure(answer) || !Array.isArray(answer.members)) {
          list.replaceChildren(listState('This list could not be shown.', 'p'));
          return;
        }
        showListMembers(answer.members);
        bindSelection(list, selectAll, next);
      }),
    );
  });
}
