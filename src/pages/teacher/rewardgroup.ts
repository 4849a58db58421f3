/*
 * Lets a teacher pick students from one list and carries the choice to the reward screen. The
 * address parameters decide which list is requested; its answer is drawn first, and only then are
 * the controls bound to it. The set of chosen ids holds the truth, while the rows and the button
 * are updated from it after each change.
 */
import { Api, ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { AppNavigation, getParameterByName } from '../../core/frame/navigation/navigation';
import { isFailure, renderStaffNav, selectionParameter } from '../../core/staff/staffFuncs';
import { showListMembers } from '../../core/staff/members';
import { startRoleScreen } from '../../core/session/script';
import { elementById, listState } from '../../core/frame/widgets/dom';
import '../../styles/lists.css';
import '../../styles/selectList.css';

const NEXT_DELAY_MS = 100;

/** The students chosen, also those whose rows are not drawn yet (a long list is drawn as it is scrolled). */
const selected = new Set<string>();

function drawnRows(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('.student-row')];
}

function select(row: HTMLElement, chosen: boolean): void {
  row.setAttribute('aria-checked', String(chosen));
}

/** The selection reacts only once the rows are shown; `ids` are the list's students in its order. */
function bindSelection(
  list: HTMLElement,
  ids: readonly string[],
  selectAll: HTMLInputElement,
  next: HTMLButtonElement,
): void {
  const updateNext = (): void => {
    next.disabled = selected.size === 0;
  };
  const toggle = (event: Event): void => {
    // Of the keys, only Enter and Space toggle a row; Tab and the rest keep their own effect. The
    // preventDefault below stops Space from scrolling the page.
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.student-row') : null;
    if (!row) return;
    event.preventDefault();
    const id = row.dataset.id ?? '';
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    select(row, selected.has(id));
    // Setting this from code fires no change event, so the other chosen students stay chosen.
    selectAll.checked = false;
    updateNext();
  };
  list.addEventListener('click', toggle);
  list.addEventListener('keydown', toggle);
  selectAll.disabled = false;
  selectAll.addEventListener('change', () => {
    selected.clear();
    // Takes every id of the list, while the loop below can mark only the rows already drawn.
    if (selectAll.checked) for (const id of ids) selected.add(id);
    for (const row of drawnRows(list)) select(row, selectAll.checked);
    updateNext();
  });
  next.addEventListener('click', () => {
    // Filtering ids keeps the list's order: with a, b, c listed, choosing c and then a gives a, c.
    const chosen = ids.filter((id) => selected.has(id));
    if (chosen.length === 0) return;
    window.setTimeout(
      () => AppNavigation.redirect('rewardstudents.html', { ids: selectionParameter(chosen) }),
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
    // A browser may restore a ticked box on reload, but the set starts empty.
    selectAll.checked = false;
    const request = requestMembers(getParameterByName('id'), getParameterByName('type'));
    if (!request) return;
    ignoreFailure(
      request.then((answer) => {
        if (isFailure(answer) || !Array.isArray(answer.members)) {
          list.replaceChildren(listState('This list could not be shown.', 'p'));
          return;
        }
        // The callback looks in the set when it is called, so a row drawn later can show the
        // choice as it is then.
        const ids = showListMembers(answer.members, (id) => selected.has(id));
        bindSelection(list, ids, selectAll, next);
      }),
    );
  });
}
