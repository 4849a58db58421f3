/**
 * A pupil's phone that has logged in before is never kept out by someone
 * else's guessing at her password: not by a classmate behind the school's one
 * address, nor after a typo of her own while guesses come from a dozen other
 * addresses. One machine plays every address: the server takes the client's
 * address from X-Forwarded-For of a trusted proxy (here, the loopback).
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server/demo/school';
import { demoAccount, fillLoginForm, passToHome } from './support/login';
import { answerDialog, openSimulator, simulator, waitForDialog, waitForScreen } from './support/simulator';
import { browserSuite } from './support/suite';

const SCHOOL = '198.51.100.20';
const ELSEWHERE = Array.from({ length: 12 }, (_, i) => `203.0.113.${i + 1}`);
const AMY = demoAccount('amy.lee');

// Each test guesses on a server of its own.
const suite = browserSuite({ page: 'simulator', server: false });
const GUESS_LIMITS = {
  accountSlowdownAfter: 2,
  accountLockAfter: 4,
  addressSlowdownAfter: 8,
  addressLockAfter: 12,
  lockSeconds: 900,
};

interface Answer {
  code?: number;
  message?: string;
}

/** A login of amy.lee with a wrong password, sent from `address`. */
async function guess(address: string, n: number): Promise<Answer> {
  const query = new URLSearchParams({
    username: 'amy.lee',
    password: `guess-${n}`,
    domain: 'greenfield',
    response_format: 'json',
  });
  const response = await fetch(`${suite.server.url}/api/uk/Users.doLogin?${query}`, {
    headers: { 'X-Forwarded-For': address },
  });
  return (await response.json()) as Answer;
}

/** Amy's phone at school: logs in, then logs out, keeping what belongs to the device. */
async function phoneAtSchool(): Promise<Frame> {
  await suite.startServer({ trustedProxies: ['127.0.0.1'], guessLimits: GUESS_LIMITS });
  await suite.context.setExtraHTTPHeaders({ 'X-Forwarded-For': SCHOOL });
  await openSimulator(suite.page, suite.server.url);
  await fillLoginForm(await waitForScreen(suite.page, 'index'), AMY);
  const home = await passToHome(suite.page, 'student/index.html');
  await home.locator('.viewQuickMenu').click();
  await home.locator('#quickMenuDisplay:not([hidden])').waitFor();
  await home.getByRole('button', { name: 'Logout' }).click();
  return waitForScreen(suite.page, 'index');
}

async function expectHome(login: Frame, password = DEMO_PASSWORD): Promise<void> {
  await fillLoginForm(login, { ...AMY, password });
  await passToHome(suite.page, 'student/index.html');
  expect(await simulator(suite.page, 'dialogs')).toEqual([]);
}

describe('a phone that has logged in before', () => {
  it("gets in at school after a classmate there guessed at the pupil's password until refused", async () => {
    const login = await phoneAtSchool();
    expect(Object.keys(await simulator(suite.page, 'secureStore'))).toContain('deviceTokens');
    let refusal: Answer | undefined;
    for (let n = 0; !refusal; n++) {
      const answer = await guess(SCHOOL, n);
      if (answer.code !== 3206) continue;
      // The classmate waits out each slow-down, until the account is locked for the school's address.
      const seconds = Number(/in (\d+) seconds?\./.exec(answer.message ?? '')?.[1] ?? 0);
      if (seconds === 0) refusal = answer;
      else await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    }
    expect(refusal.message).toMatch(/try again in 15 minutes/);
    await expectHome(login);
  });

  it('gets in after a typo of her own while guesses come from a dozen other addresses', async () => {
    const login = await phoneAtSchool();
    const before = await Promise.all(ELSEWHERE.slice(0, 6).map((address, n) => guess(address, n)));
    await fillLoginForm(login, { ...AMY, password: 'quopa12' });
    expect(await waitForDialog(suite.page)).toMatchObject({ title: 'Log In failed' });
    await answerDialog(suite.page, 1);
    const after = await Promise.all(ELSEWHERE.slice(6).map((address, n) => guess(address, n + 6)));
    // Without a token of hers, the guesses are held by the account's pause after the first few.
    expect([...before, ...after].filter((answer) => answer.code === 3206).length).toBeGreaterThan(0);
    await expectHome(await waitForScreen(suite.page, 'index'));
  });
});
