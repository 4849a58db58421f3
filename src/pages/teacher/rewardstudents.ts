import { AppNotifications } from '../../core/frame/widgets/appNotifications';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { AppNavigation, getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen } from '../../core/session/script';
import { AMOUNT_CHANGE, chosenOption, needsPassword, rewardeesText, rewardTitle } from '../../core/staff/rewards';
import {
  loadOptions,
  loadSettings,
  onReward,
  readNewestAward,
  setBusy,
  STAFF_HOME,
  type Form,
} from '../../core/staff/rewardForm';
import { knownStudentNames, parseSelection, renderStaffNav } from '../../core/staff/staffFuncs';
import { elementById } from '../../core/frame/widgets/dom';
import { keepDraft } from '../../core/areas/drafts';
import { tellUnexpected } from '../../core/frame/widgets/faults';
import '../../styles/forms.css';

export function start(): void {
  const ids = parseSelection(getParameterByName('ids'));
  startRoleScreen();
  onPageReady(() => {
    renderStaffNav();
    if (ids.length === 0) {
      AppNotifications.showAlert('An error occurred', 'Sorry', () => AppNavigation.redirect(STAFF_HOME));
      return;
    }
    elementById('rewardTitle').textContent = rewardTitle(ids.length);
    // Named from the screen the selection came from; without its names the title's count says it.
    const names = knownStudentNames(ids);
    if (names) {
      const rewardees = elementById('rewardees');
      rewardees.textContent = rewardeesText(names);
      rewardees.hidden = false;
    }
    const form: Form = {
      ids,
      choice: elementById('rewardCategory'),
      amountArea: elementById('amountArea'),
      amountField: elementById('rewardAmount'),
      comment: elementById('rewardComment'),
      passwordArea: elementById('passwordArea'),
      password: elementById('rewardPassword'),
      button: elementById('btnReward'),
    };
    // Only a category the user chose (or chose before, kept in the draft) makes the form ready.
    form.choice.addEventListener('change', () => {
      if (!form.button.classList.contains('is-busy')) form.button.disabled = chosenOption(form.choice) === null;
    });
    form.amountArea.addEventListener(AMOUNT_CHANGE, (event) => {
      const show = needsPassword((event as CustomEvent<string>).detail);
      form.passwordArea.hidden = !show;
      if (!show) form.password.value = '';
    });
    readNewestAward();
    const formElement = elementById<HTMLFormElement>('rewardForm');
    formElement.addEventListener('submit', (event) => {
      event.preventDefault();
      try {
        onReward(form);
      } catch (error) {
        // Thrown before anything was sent (the sending itself tells its own failures).
        setBusy(form, false);
        tellUnexpected(error);
      }
    });
    const draft = keepDraft(formElement);
    // The draft's choice and amount go back once the options and the amount rules are in place.
    void Promise.allSettled([loadOptions(form), loadSettings(form)]).then(draft.restore);
  });
}
