/**
 * A reward in WebKit: mr.jones finds a student, gives a Homework reward, and
 * the student's balance and his weekly budget each move once by it.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { databasePath } from '../../server/db';
import type { BudgetDataAnswer } from '../../src/core/transport/apiAnswers';
import {
  answerDialog,
  describeInWebKit,
  dialogs,
  findWithText,
  inApp,
  loginInSimulator,
  waitForDialog,
  waitForScreen,
  webkitSuite,
} from './support/app';

const suite = webkitSuite();
const STUDENT = 'zara.ahmed';
/**
 * The reward's worth in Q: it picks the option by its label and is the amount both totals must
 * move by.
 */
const HOMEWORK = 5;

/**
 * Reads the balance straight from the server's database file over a new read-only connection,
 * closed even when the query throws. A missing user throws here and does not count as 0.
 */
function serverBalance(): number {
  const db = new Database(databasePath(suite.server.dataDir, 'uk'), { readonly: true });
  try {
    const row = db.prepare('SELECT quopas_current FROM users WHERE username = ?').get(STUDENT);
    return (row as { quopas_current: number }).quopas_current;
  } finally {
    db.close();
  }
}

/** What the server counts as used of the teacher's budget this week, asked in the app's session. */
async function budgetUsed(): Promise<number> {
  // Switches to the app's frame itself, so `budgetUsed` must be called outside `inApp`; nested, it
  // would search for the app's frame inside the app.
  const sessionId = await inApp(suite.webkit, () =>
    suite.webkit.execute<string>("return localStorage.getItem('sessionId')"),
  );
  const response = await fetch(
    `${suite.server.url}/api/uk/Staff.getBudgetData?session_id=${sessionId}&response_format=json`,
  );
  return ((await response.json()) as BudgetDataAnswer).data.budget_used;
}

describeInWebKit('as mr.jones in WebKit', () => {
  it('rewards a student found by search: balance and budget move once by the reward', async () => {
    const { webkit } = suite;
    await loginInSimulator(webkit, suite.url, 'mr.jones');
    await inApp(webkit, () => webkit.find('#budgetText:not(:empty)'));
    // Both are taken before the reward and the end is checked as a difference, so no starting
    // amounts are assumed: a used budget of 20 must become 25.
    const [balance, used] = [serverBalance(), await budgetUsed()];

    await inApp(webkit, async () => {
      const search = await webkit.find('#studentSearch');
      await webkit.type(search, 'zara');
      await webkit.pressEnter(search);
      await webkit.click(await webkit.find('#searchResults .list-row'));
    });
    await waitForScreen(webkit, 'teacher/rewardstudents');
    await inApp(webkit, async () => {
      await webkit.find('#amountArea:not([hidden])');
      await webkit.click(await findWithText(webkit, '#rewardCategory option', `Homework (${HOMEWORK}Q)`));
      // Choosing the category alone must fill in the amount; nothing is typed here.
      expect(await webkit.execute("return document.getElementById('rewardAmount').value")).toBe(String(HOMEWORK));
      await webkit.click(await webkit.find('#btnReward'));
    });
    expect(await waitForDialog(webkit)).toMatchObject({ title: 'Reward', message: 'Reward successful' });
    await answerDialog(webkit, 1);
    await waitForScreen(webkit, 'teacher/index');
    expect(await dialogs(webkit)).toEqual([]);

    // The exact sum catches a reward booked twice, which would add 10.
    expect(serverBalance()).toBe(balance + HOMEWORK);
    expect(await budgetUsed()).toBe(used + HOMEWORK);
  });
});
