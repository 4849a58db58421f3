import { ignoreFailure } from '../../core/transport/api';
import { App } from '../../core/session/App';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { NativeBridge } from '../../core/frame/device/nativeBridge';
import { onDemand } from '../../core/frame/widgets/onDemand';
import { startRoleScreen, getUserSummary } from '../../core/session/script';
import { renderFooter } from '../../core/student/studentFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/world.css';

/**
 * Every tap makes a fresh signed link: each one carries its own time stamp and
 * signature. The signing loads with the first tap, not with the screen.
 */
function openWebsite(): Promise<void> {
  return onDemand(
    () => import('../../core/session/LoginHandler'),
    ({ LoginHandler }) =>
      LoginHandler.generateCorvellaAutologinUrl((url) => {
        NativeBridge.openLinkInExternalBrowser(url);
        GoogleAnalyticsEvent.trackEvent('Navigation', 'Launch-Corvella', 'Tab', 0);
      }),
  );
}

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('World');
  onPageReady(() => {
    const button = elementById<HTMLButtonElement>('checkItOutButton');
    ignoreFailure(
      getUserSummary(() => {
        // On this screen the bar waits for the summary's answer, whatever it holds.
        renderFooter();
        // The link needs the summary's identity id; without it the button stays inactive.
        if (!App.user.data) return;
        button.classList.remove('inactive');
        button.removeAttribute('aria-disabled');
        button.addEventListener('click', () => void openWebsite());
      }),
    );
  });
}
