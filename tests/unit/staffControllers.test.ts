/*
 * Runs the controller of the reward page against a fake server and makes it fail in the middle of
 * a tap. The page, its address and the stored session must be in place before the controller is
 * imported and started, since it works on them. The test then follows the tap to its end: one
 * alert, a usable button and no reward sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { settle, stubServer } from './support/fakeServer';
import { showPage } from './support/screenPage';

beforeEach(() => {
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'S-1');
  AppStorage.set(AppStorage.USER_TYPE, 'STAFF');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the reward screen', () => {
  it('tells of a fault at the tap, sends nothing and lets the button work again', async () => {
    window.history.replaceState(null, '', '/teacher/rewardstudents.html?ids=5');
    showPage('teacher/rewardstudents');
    // Empties the module cache, so the import below evaluates the controller afresh for this page.
    vi.resetModules();
    const requests = stubServer((request) => {
      if (request.method === 'Staff.getApplicableAwardCategories')
        return { award_categories: [{ category: 'Help', default_plens: 5 }] };
      if (request.method === 'Staff.getApplicableExtraEarners') return { extra_earners: [] };
      if (request.method === 'Organisations.isRewardAmountOverrideAllowed') return { allowed: 0 };
      if (request.method === 'Staff.isAuthorisationRequiredForRewards') return { required: 0 };
      // Would also accept a reward, so a missing Staff.rewardStudents request is due to the fault
      // and not to a refusal.
      return { status: 'success' };
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = (await import('../../src/pages/teacher/rewardstudents.ts')) as { start: () => void };
    controller.start();
    await settle();
    await settle();
    const choice = document.getElementById('rewardCategory') as HTMLSelectElement;
    // Index 0 is the prompt; 1 is the "Help" category from the answer above.
    choice.selectedIndex = 1;
    choice.dispatchEvent(new Event('change'));
    // The password is read at the tap, before anything is sent.
    Object.defineProperty(document.getElementById('rewardPassword'), 'value', {
      // Throws while the tap is being handled, standing for any unexpected error there.
      get: () => {
        throw new TypeError('Object.hasOwn is not a function');
      },
    });
    const button = document.getElementById('btnReward') as HTMLButtonElement;
    button.click();
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(
      'There was a problem\n\nSomething went wrong in the app. Please try again.',
    );
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('is-busy')).toBe(false);
    expect(requests.map((r) => r.method)).not.toContain('Staff.rewardStudents');
  });
});
