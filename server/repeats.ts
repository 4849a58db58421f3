/**
 * A browser sends a GET again by itself when a kept-alive connection breaks
 * before the answer, so a purchase or a reward can arrive twice, or more,
 * though the app sent it once. The same request of a method that changes
 * something, arriving while the first is being handled or within a few
 * seconds of its success (the same session, method and parameters), gets the
 * first one's answer and changes nothing more; doing the same thing again on
 * purpose takes the app longer than that.
 */

/** How long an answer is kept for a repeat of its request. */
export const REPEAT_WINDOW_MS = 5_000;

interface Kept {
  answer: Promise<object>;
  at: number;
}

export class RepeatGuard {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly windowMs = REPEAT_WINDOW_MS) {}

  /** The answer of `key`'s first request within the window; `run` only when there is none. */
  once(key: string, now: number, run: () => Promise<object>): Promise<object> {
    for (const [oldKey, { at }] of this.kept) {
      // Map order is insertion order: the first entry still inside the window ends the sweep.
      if (now - at < this.windowMs) break;
      this.kept.delete(oldKey);
    }
    const earlier = this.kept.get(key);
    if (earlier) return earlier.answer;
    const answer = run();
    this.kept.set(key, { answer, at: now });
    // Only a change that was made is kept: a refusal may not hold once the user has put things right.
    const forget = (): void => {
      if (this.kept.get(key)?.answer === answer) this.kept.delete(key);
    };
    answer.then((result) => {
      if ((result as { status?: unknown }).status === 'failure') forget();
    }, forget);
    return answer;
  }
}
