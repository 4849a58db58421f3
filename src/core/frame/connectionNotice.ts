/**
 * The notice of a role's screen (student, staff, guardian) whose reads got
 * no answer: a bar above the navigation bar with "Try again", which sends
 * those reads anew. One bar however many reads wait; it goes when they are
 * sent again and comes back if they fail again. Requests that change
 * something never wait here (see the call protocol).
 */

/** The folders of the role screens, under the web root. */
const AREA_FOLDERS: ReadonlySet<string> = new Set(['student', 'teacher', 'parent']);
const NOTICE_ID = 'connectionNotice';
const MESSAGE = 'No answer from the server. Please check your internet connection.';
const BUTTON = 'Try again';

let waiting: Array<() => void> = [];

function tryAgain(): void {
  ConnectionNotice.hide();
  const retries = waiting;
  waiting = [];
  for (const retry of retries) retry();
}

function build(): HTMLElement {
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.className = 'connection-notice';
  notice.setAttribute('role', 'status');
  const message = document.createElement('p');
  message.textContent = MESSAGE;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button';
  button.textContent = BUTTON;
  button.addEventListener('click', tryAgain);
  notice.append(message, button);
  return notice;
}

export const ConnectionNotice = {
  /** True on a role's screen, the screens that show this notice. */
  isAreaScreen(): boolean {
    const folder = window.location.pathname.split('/').slice(-2, -1)[0] ?? '';
    return AREA_FOLDERS.has(folder);
  },

  /** Resolves when the user taps "Try again". */
  waitForRetry(): Promise<void> {
    return new Promise((resolve) => waiting.push(resolve));
  },

  /** Shows the bar, once, while reads are waiting. */
  show(): void {
    if (waiting.length === 0 || document.getElementById(NOTICE_ID)) return;
    document.body.append(build());
  },

  hide(): void {
    document.getElementById(NOTICE_ID)?.remove();
  },
};
