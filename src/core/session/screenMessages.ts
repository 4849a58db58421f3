/**
 * Usage: `ScreenMessages.checkForUnseenMessages(yes, no)` after login and on resume;
 * the messages screen calls `getMessages`, `renderMessages`, `markMessagesAsSeen` and `openLinksOutside`.
 *
 * The server's messages to the user. Which ones were shown is remembered per
 * device, by id, and outlives logout.
 */
import type { DOMPurify } from 'dompurify';
import type { ScreenMessage } from '../transport/apiAnswers';
import { Api } from '../transport/api';
import { AppStorage } from '../frame/store/appStorage';
import { NativeBridge } from '../frame/device/nativeBridge';
import { onDemand } from '../frame/widgets/onDemand';
import { AppNavigation, getWebRoot } from '../frame/navigation/navigation';
import { QDate } from '../frame/values/qDate';

const MESSAGE_IDS_SEPARATOR = ',';
/** Links in messages open outside the app, and only with these schemes. */
const EXTERNAL_LINK = /^\s*(?:https?|mailto|tel):/i;
/** A double-quoted value that starts with "//" and closes on the same line. */
const PROTOCOL_RELATIVE_VALUE = /"(\/\/[^"\r\n]*)"/g;

function isMessageList(value: unknown): value is ScreenMessage[] {
  return Array.isArray(value);
}

/** Makes each protocol-relative address in a double-quoted value an https one. */
export function rewriteProtocolRelative(markup: string): string {
  return markup.replace(PROTOCOL_RELATIVE_VALUE, '"https:$1"');
}

/**
 * Server markup made safe to show: no scripts, styles, frames, forms or event
 * handler attributes, and addresses only with http, https, mailto or tel (or
 * relative ones, which the link handler never follows).
 */
function sanitise(purify: DOMPurify, markup: string): DocumentFragment {
  const fragment = purify.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'select',
      'option',
      'textarea',
      'iframe',
      'frame',
      'object',
      'embed',
      'base',
      'meta',
      'link',
    ],
    FORBID_ATTR: ['style', 'action', 'formaction', 'srcset'],
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  return fragment ?? document.createDocumentFragment();
}

function openLinkOutside(event: MouseEvent): void {
  // Image-map areas are links too: left alone, they would load their address in the app.
  const link =
    event.target instanceof Element ? event.target.closest<HTMLAnchorElement | HTMLAreaElement>('a, area') : null;
  if (!link) return;
  // The app never follows a link of a message itself.
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (EXTERNAL_LINK.test(href)) NativeBridge.openLinkInExternalBrowser(link.href);
}

export const ScreenMessages = {
  MINIMUM_CHECK_INTERVAL: 3600,
  MESSAGE_IDS_SEPARATOR,
  PAGE_HREF: '/screenmessages.html',
  SHOW_ALL_FLAG_NAME: 'showAll',
  SHOW_ALL_FLAG_VALUE: 'yes',

  setReturnHref(address: string): void {
    AppStorage.set(AppStorage.SCREEN_MESSAGES_RETURN_HREF, address);
  },

  getReturnHref(): string | null {
    return AppStorage.get(AppStorage.SCREEN_MESSAGES_RETURN_HREF);
  },

  /**
   * Back to where the messages were opened from; the web root when that is
   * unknown. The messages screen stands in for that screen in the history
   * (it is opened in its place) and gives its place back.
   */
  redirectToReturnHref(): void {
    AppNavigation.replace(ScreenMessages.getReturnHref() ?? getWebRoot());
  },

  setLastCheckedTimestamp(seconds: number): void {
    AppStorage.set(AppStorage.SCREEN_MESSAGES_LAST_CHECKED, seconds);
  },

  getLastCheckedTimestamp(): number | null {
    const stored = AppStorage.get(AppStorage.SCREEN_MESSAGES_LAST_CHECKED);
    const seconds = stored === null ? Number.NaN : Number.parseInt(stored, 10);
    return Number.isNaN(seconds) ? null : seconds;
  },

  getSeenMessageIds(): number[] {
    const stored = AppStorage.get(AppStorage.SCREEN_MESSAGES_SEEN_IDS);
    if (!stored) return [];
    return stored
      .split(MESSAGE_IDS_SEPARATOR)
      .map((piece) => Number.parseInt(piece, 10))
      .filter((id) => !Number.isNaN(id));
  },

  markMessagesAsSeen(messages: readonly Pick<ScreenMessage, 'id'>[]): void {
    if (messages.length === 0) return;
    const seen = ScreenMessages.getSeenMessageIds();
    for (const { id } of messages) {
      const number = Number(id);
      if (Number.isInteger(number) && !seen.includes(number)) seen.push(number);
    }
    AppStorage.set(AppStorage.SCREEN_MESSAGES_SEEN_IDS, seen.join(MESSAGE_IDS_SEPARATOR));
  },

  /**
   * The current messages in server order; with `onlyUnseen`, those not shown
   * on this device before. `asked` is the request, when it has been sent already.
   */
  async getMessages(onlyUnseen = false, asked = Api.user.getScreenMessages()): Promise<ScreenMessage[]> {
    const answer = await asked;
    const messages = 'messages' in answer ? answer.messages : undefined;
    if (!isMessageList(messages)) throw new Error('No screen messages in the answer');
    const seen = ScreenMessages.getSeenMessageIds();
    return messages.filter((message) => !onlyUnseen || !seen.includes(Number(message.id)));
  },

  getUnseenMessages(asked?: ReturnType<typeof Api.user.getScreenMessages>): Promise<ScreenMessage[]> {
    return ScreenMessages.getMessages(true, asked);
  },

  /**
   * Calls `yes` when unseen messages exist, `no` when none exist or the check
   * fails. `asked` is the request, when the caller sent it ahead of the check.
   */
  checkForUnseenMessages(yes: () => void, no: () => void, asked?: ReturnType<typeof Api.user.getScreenMessages>): void {
    ScreenMessages.getUnseenMessages(asked).then(
      (messages) => {
        ScreenMessages.setLastCheckedTimestamp(QDate.getCurrentUnixTimestamp());
        if (messages.length > 0) yes();
        else no();
      },
      () => no(),
    );
  },

  isCheckForUnseenMessagesNeeded(): boolean {
    const last = ScreenMessages.getLastCheckedTimestamp();
    return last === null || QDate.getCurrentUnixTimestamp() >= last + ScreenMessages.MINIMUM_CHECK_INTERVAL;
  },

  /**
   * Shows the messages in `container`, title and body as sanitised markup;
   * true once shown. The sanitiser loads with the first messages: when it
   * cannot come, the user is told, nothing is shown and the answer is false.
   */
  renderMessages(messages: readonly ScreenMessage[], container: HTMLElement): Promise<boolean> {
    return onDemand(
      () => import('dompurify'),
      ({ default: purify }) => {
        const blocks: Node[] = [];
        if (messages.length === 0) {
          const heading = document.createElement('h2');
          heading.textContent = 'No Quopa Messages right now.';
          blocks.push(heading);
        }
        for (const message of messages) {
          const article = document.createElement('article');
          article.className = 'message';
          const heading = document.createElement('h2');
          heading.className = 'message-title';
          heading.append(sanitise(purify, String(message.title ?? '')));
          const body = document.createElement('div');
          body.className = 'message-body';
          body.append(sanitise(purify, rewriteProtocolRelative(String(message.body ?? ''))));
          article.append(heading, body);
          blocks.push(article);
        }
        container.replaceChildren(...blocks);
        return true;
      },
    ).then((shown) => shown === true);
  },

  /** From now on a tap on a link in `container` opens it in the system browser, never in the app. */
  openLinksOutside(container: HTMLElement): void {
    container.addEventListener('click', openLinkOutside);
  },
};
