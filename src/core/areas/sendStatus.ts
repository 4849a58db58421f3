/**
 * The quiet line beside a form's inactive button while its change is on its
 * way: it speaks only once the answer is slow, and while the outcome of a
 * lost answer is being checked. The outcome itself is told by a notice.
 */
import { Api } from '../transport/api';

export interface SendStatus {
  /** The change is sent: `text` shows if no answer has come within `Api.SLOW_ANSWER_MS`. */
  sending(text: string): void;
  /** The answer was lost and the screen is finding out what the server did: `text` shows at once. */
  checking(text: string): void;
  /** The outcome is known: the line goes. */
  clear(): void;
}

/** The status line of `button`'s change, below the button (or its row of buttons). */
export function sendStatus(button: HTMLElement | null): SendStatus {
  let line: HTMLElement | null = null;
  let timer: number | undefined;
  const say = (text: string): void => {
    if (!line) {
      // Announced politely; the line is there before its words so that they are read out.
      line = document.createElement('p');
      line.className = 'send-status';
      line.setAttribute('role', 'status');
      (button?.closest('.buttons') ?? button)?.after(line);
    }
    line.textContent = text;
  };
  const clear = (): void => {
    window.clearTimeout(timer);
    line?.remove();
    line = null;
  };
  return {
    sending(text) {
      clear();
      say('');
      timer = window.setTimeout(() => say(text), Api.SLOW_ANSWER_MS);
    },
    checking(text) {
      window.clearTimeout(timer);
      say(text);
    },
    clear,
  };
}
