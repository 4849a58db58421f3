/**
 * The notice of a role's screen (student, staff, guardian) whose reads wait
 * for an answer that is slow or did not come: a bar above the navigation bar
 * with "Try again", which sends those reads anew. One bar however many reads
 * wait; it goes when they are sent again or their answers come, and comes
 * back if they are slow or fail again. Requests that change something never
 * wait here (see the call protocol).
 */

/** The folders of the role screens, under the web root. */
const AREA_FOLDERS: ReadonlySet<string> = new Set(['student', 'teacher', 'parent']);
const NOTICE_ID = 'connectionNotice';
const MESSAGE = 'No answer from the server. Please check your internet connection.';
const BUTTON = 'Try again';

const waiting = new Set<() => void>();

function tryAgain(): void {
  const retries = [...waiting];
  waiting.clear();
  ConnectionNotice.hide();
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

  /**
   * Puts a read on the bar: `retry` runs when the user taps "Try again". The
   * function given back takes it off (its answer came); the bar goes with the last.
   */
  wait(retry: () => void): () => void {
    const entry = (): void => retry();
    waiting.add(entry);
    return () => {
      waiting.delete(entry);
      if (waiting.size === 0) ConnectionNotice.hide();
    };
  },

  /** Shows the bar, once, while reads are waiting. */
  show(): void {
    if (waiting.size === 0 || document.getElementById(NOTICE_ID)) return;
    document.body.append(build());
  },

  hide(): void {
    document.getElementById(NOTICE_ID)?.remove();
  },
};
