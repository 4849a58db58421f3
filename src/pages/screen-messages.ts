import { onPageReady } from '../core/frame/lifecycle';
import { getParameterByName } from '../core/frame/navigation';
import { ScreenMessages } from '../core/session/screenMessages';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { startScreen } from '../core/session/main';
import '../styles/messages.css';

/** Started by its page. */
export function start(): void {
  startScreen();
  GoogleAnalyticsEvent.trackEvent('Account', 'ScreenMessages', 'Display', 0);
  const showAll = getParameterByName(ScreenMessages.SHOW_ALL_FLAG_NAME) === ScreenMessages.SHOW_ALL_FLAG_VALUE;

  onPageReady(() => {
    document.getElementById('btnDone')?.addEventListener('click', () => ScreenMessages.redirectToReturnHref());
    const content = document.getElementById('messagesContent') as HTMLElement;
    ScreenMessages.getMessages(!showAll).then(
      async (messages) => {
        await ScreenMessages.renderMessages(messages, content);
        ScreenMessages.markMessagesAsSeen(messages);
        ScreenMessages.openLinksOutside(content);
      },
      () => ScreenMessages.redirectToReturnHref(),
    );
  });
}
