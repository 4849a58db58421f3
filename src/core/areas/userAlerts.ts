/** The alerts screens of every role: their switches. */
import type { AnswerOf } from '../transport/api';

/**
 * The alert settings are not kept anywhere: whatever the answer holds, every
 * switch is drawn, on, and turning one changes only its look.
 */
export function showUserAlerts(_answer: AnswerOf<'alerts'>): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('.switch input[type="checkbox"]')) {
    const switchLabel = input.closest('.switch');
    const state = switchLabel?.querySelector('.switch-state');
    const draw = (): void => {
      if (state) state.textContent = input.checked ? 'On' : 'Off';
    };
    for (const part of switchLabel?.querySelectorAll<HTMLElement>('[hidden]') ?? []) part.hidden = false;
    input.addEventListener('change', draw);
    draw();
  }
}
