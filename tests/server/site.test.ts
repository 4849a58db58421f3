/*
 * Checks the website's sign-in link and the serving of built pages over real HTTP. For the link,
 * an API client fetches a shared secret, signedLink hashes it into the query fields, and open
 * sends them to autologin.php and hands back status and text. One server and one session of
 * amy.lee are shared by the link tests, so a test that ends a session or needs a short one makes
 * its own. The later group starts servers over temporary folders and looks at what they give out.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { partnerCode } from '../../server/settings';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { loggedIn, type ApiClient } from './support/api';

let server: TestServer;
let amy: ApiClient;
let guid: string;
beforeAll(async () => {
  // The order matters: the login needs the server's address, and the guid can be asked for only by
  // a logged-in client.
  server = await startTestServer();
  amy = await loggedIn(server.url, 'amy.lee');
  guid = (await amy.ok('Users.getSummary')).user_data.guid;
});
afterAll(() => server.close());
// Some tests stop the clock. Putting the real one back here, even after a failed test, keeps later
// links and sessions from being dated by a moved time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The keys are the query names as sent, so a link can be spread straight into URLSearchParams.
 */
interface Link {
  '.pc': string;
  '.pid': string;
  '.uid': string;
  '.ts': string;
  '.sig': string;
}

/** Signs a link the way the app does. */
async function signedLink(client = amy, uid = guid): Promise<Link> {
  // The time stamp comes with the secret from the server and is signed as received, not taken from
  // a clock here.
  const { sharedSecretData } = await client.ok('Users.getSharedSecret');
  const pc = partnerCode();
  const ts = String(sharedSecretData.timestamp);
  // The fields are joined without separators in this exact order; another order gives another
  // hash. The secret goes into the hash but not into the link.
  const sig = createHash('sha256')
    .update(pc + client.sessionId + uid + ts + sharedSecretData.sharedSecret)
    .digest('hex');
  return { '.pc': pc, '.pid': client.sessionId, '.uid': uid, '.ts': ts, '.sig': sig };
}

/**
 * The body is read here because a response body can be read only once, while the tests look at
 * both status and text.
 */
async function open(link: Link, country = 'uk', site = server): Promise<{ status: number; text: string }> {
  const response = await fetch(`${site.url}/site/${country}/autologin.php?${new URLSearchParams({ ...link })}`);
  return { status: response.status, text: await response.text() };
}

describe('the website sign-in link', () => {
  it('signs in once with a correctly signed link and refuses it the second time', async () => {
    const link = await signedLink();
    const first = await open(link);
    expect(first.status).toBe(200);
    expect(first.text).toContain('Signed in as Amy Lee (amy.lee)');
    const again = await open(link);
    expect(again.status).toBe(403);
    expect(again.text).toContain('refused');
  });

  // Each row holds a label, fixed changes and, where the change depends on the signature, a
  // function of the real link. The last one swaps the first digit so that it surely differs: a3…
  // becomes 03…, and 03… becomes 13….
  it.each([
    ['a changed identity id', { '.uid': 'someone-else' }],
    ['a changed session', { '.pid': 'f'.repeat(48) }],
    ['a changed time stamp', { '.ts': '1700000000' }],
    ['another partner code', { '.pc': 'zzzzzz' }],
    ['an upper-case signature', {}, (link: Link) => ({ '.sig': link['.sig'].toUpperCase() })],
    [
      'a changed signature',
      {},
      (link: Link) => ({ '.sig': link['.sig'].replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
    ],
  ])('refuses %s', async (_case, change, derive?: (link: Link) => Partial<Link>) => {
    const link = await signedLink();
    // Later spreads win, and rows without a function spread undefined, which adds nothing. For the
    // changed fields the old signature stays, so it no longer fits them.
    expect((await open({ ...link, ...change, ...derive?.(link) })).status).toBe(403);
    // The refusal does not use the secret up.
    expect((await open(link)).status).toBe(200);
  });

  it('refuses a link in the other country', async () => {
    expect((await open(await signedLink(), 'au')).status).toBe(403);
  });

  it('refuses a link older than five minutes', async () => {
    // Only Date is faked; timers stay real so that the HTTP requests can go on. The clock then
    // stands still until it is set, which makes the link's age exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const link = await signedLink();
    // Five minutes are 300 seconds, so 301 is one second past the limit.
    vi.setSystemTime(Date.now() + 301_000);
    expect((await open(link)).status).toBe(403);
  });

  it('refuses a link whose session has ended since it was made', async () => {
    // A session of its own, since ending the shared one would break the tests that follow.
    const device = await loggedIn(server.url, 'amy.lee');
    const link = await signedLink(device);
    await device.ok('Users.unregisterForPushNotifications', { platform: 'IOS' });
    expect(await open(link)).toMatchObject({ status: 403, text: expect.stringContaining('session that has ended') });
  });

  it('refuses a link whose session has run out of time', async () => {
    const shortLived = await startTestServer({ sessionTtlSeconds: 60 });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const device = await loggedIn(shortLived.url, 'amy.lee');
      const uid = (await device.ok('Users.getSummary')).user_data.guid;
      // Two links, because each works once. Both are made before the clock moves: asking for a
      // secret later would itself be a use of the session.
      const [fresh, stale] = [await signedLink(device, uid), await signedLink(device, uid)];
      vi.setSystemTime(Date.now() + 59_000);
      expect((await open(fresh, 'uk', shortLived)).status).toBe(200);
      // Opening the website does not keep the app's session alive.
      vi.setSystemTime(Date.now() + 2_000);
      // Now 61 seconds have passed since the last API call, over the 60 allowed. Had the visit at
      // 59 seconds renewed the session, it would last until 119 and this link would pass. The link
      // itself is far younger than five minutes.
      expect((await open(stale, 'uk', shortLived)).status).toBe(403);
    } finally {
      await shortLived.close();
    }
  });

  it('hands out a fresh secret each time', async () => {
    const [a, b] = await Promise.all([amy.ok('Users.getSharedSecret'), amy.ok('Users.getSharedSecret')]);
    expect(a.sharedSecretData.sharedSecret).not.toBe(b.sharedSecretData.sharedSecret);
  });

  it('has a home page per country', async () => {
    for (const country of ['uk', 'au']) {
      const response = await fetch(`${server.url}/site/${country}/`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
    }
    // The last two are names that plain JavaScript objects inherit, so a bare property lookup
    // would find something for them although they are no countries.
    for (const country of ['fr', 'constructor', '__proto__'])
      expect((await fetch(`${server.url}/site/${country}/`)).status).toBe(404);
  });
});

describe('the built client and simulator', () => {
  it('serves the pages of the build by their file names', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quopa-dist-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Login</title>');
    // The simulator folder is never created, which brings up the answer that tells how to build
    // it.
    const built = await startTestServer({ appDir: dir, simulatorDir: join(dir, 'missing') });
    try {
      for (const path of ['/', '/index.html'])
        expect(await (await fetch(built.url + path)).text()).toContain('<title>Login</title>');
      const simulator = await fetch(`${built.url}/simulator/`);
      expect(simulator.status).toBe(404);
      expect(await simulator.text()).toContain('npm run build');
    } finally {
      await built.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The ways up are plain dots, encoded dots, an encoded slash, an encoded backslash, and a climb
  // out of the simulator's path.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/simulator/../../secret.txt',
  ])('serves nothing outside the build for %s', async (path) => {
    const dir = await mkdtemp(join(tmpdir(), 'quopa-dist-'));
    // The build sits one level down, so that a single step up from it lands exactly on secret.txt.
    await mkdir(join(dir, 'app'));
    await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>Login</title>');
    await writeFile(join(dir, 'secret.txt'), 'not for the web');
    const built = await startTestServer({ appDir: join(dir, 'app'), simulatorDir: join(dir, 'app') });
    try {
      // A raw request: fetch would tidy the dots away before sending.
      const body = await new Promise<string>((resolve, reject) => {
        // The path option replaces the one in the address and is sent as written.
        get(built.url + '/', { path }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        }).on('error', reject);
      });
      // The status is left open: a refusal or the login page would both do, as long as the text
      // stays in.
      expect(body).not.toContain('not for the web');
    } finally {
      await built.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
