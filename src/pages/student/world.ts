import '../../core/main';
import { ignoreFailure } from '../../core/api';
import { App } from '../../core/App';
import '../../core/genericHandlers';
import { LoginHandler } from '../../core/LoginHandler';
import { onPageReady } from '../../core/main';
import { NativeBridge } from '../../core/nativeBridge';
import { getUserSummary } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter } from '../../core/studentFuncs';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';

/** Every tap makes a fresh signed link: each one carries its own time stamp and signature. */
function openWebsite(): void {
  LoginHandler.generateCorvellaAutologinUrl((url) => {
    NativeBridge.openLinkInExternalBrowser(url);
    GoogleAnalyticsEvent.trackEvent('Navigation', 'Launch-Corvella', 'Tab', 0);
  });
}

GoogleAnalyticsEvent.trackPage('World');
onPageReady(() => {
  const button = document.getElementById('checkItOutButton') as HTMLButtonElement;
  ignoreFailure(
    getUserSummary(() => {
      // On this screen the bar waits for the summary's answer, whatever it holds.
      renderFooter();
      // The link needs the summary's identity id; without it the button stays inactive.
      if (!App.user.data) return;
      button.classList.remove('inactive');
      button.removeAttribute('aria-disabled');
      button.addEventListener('click', openWebsite);
    }),
  );
});
