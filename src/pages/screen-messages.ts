import { onPageReady, takeBackKey } from '../core/frame/device/lifecycle';
import { getParameterByName } from '../core/frame/navigation/navigation';
import { ScreenMessages } from '../core/session/screenMessages';
import { GoogleAnalyticsEvent } from '../google-analytics/event';
import { startScreen } from '../core/session/main';
import { byId, elementById } from '../core/frame/widgets/dom';
import '../styles/messages.css';

export function start(): void {
  startScreen();
  GoogleAnalyticsEvent.trackEvent('Account', 'ScreenMessages', 'Display', 0);
  const showAll = getParameterByName(ScreenMessages.SHOW_ALL_FLAG_NAME) === ScreenMessages.SHOW_ALL_FLAG_VALUE;

  // The screen stands in for the one it was opened from: the back key goes there, as Done does.
  takeBackKey(() => {
    ScreenMessages.redirectToReturnHref();
    return true;
  });
  onPageReady(() => {
    byId('btnDone')?.addEventListener('click', () => ScreenMessages.redirectToReturnHref());
    const content = elementById('messagesContent');
    ScreenMessages.getMessages(!showAll).then(
      async (messages) => {
        // Messages that could not be shown are not seen: they come again at the next check.
        if (!(await ScreenMessages.renderMessages(messages, content))) return;
        ScreenMessages.markMessagesAsSeen(messages);
        ScreenMessages.openLinksOutside(content);
      },
      () => ScreenMessages.redirectToReturnHref(),
    );
  });
}
