/*
 * Starts real test servers over a tiny throwaway build and checks, with plain fetch calls, what
 * their answers, headers and log lines give away. The build folder is made once before every block
 * and removed at the end, while each block starts servers of its own from it. Two blocks also
 * collect the server's log lines in an array that their tests read afterwards. In the first block
 * the order of tests counts, since its last one reads the log left by those before it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { loggedIn, query } from './support/api';

let buildDir: string;
beforeAll(async () => {
  buildDir = await mkdtemp(join(tmpdir(), 'quopa-dist-'));
  for (const [dir, title] of [
    ['app', 'Login'],
    ['simulator', 'Simulator'],
  ]) {
    // Only the folders app and simulator come to exist, each with a one-line page, so a path such
    // as "missing" under the build folder stands for a build that is not there.
    await mkdir(join(buildDir, dir));
    await writeFile(join(buildDir, dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  }
});
afterAll(() => rm(buildDir, { recursive: true, force: true }));

/** A server of the small build above for the tests of a block, with the lines it logs. */
function loggingServer(): { lines: string[]; readonly server: TestServer } {
  // The logger pushes into this same array that callers receive, so they may keep a reference to
  // it but must empty it in place, not replace it.
  const lines: string[] = [];
  let server: TestServer | undefined;
  beforeAll(async () => {
    // The paths are joined inside the hook because buildDir is still unset while the describe
    // blocks are being collected; the hook of the whole file fills it first.
    server = await startTestServer({
      appDir: join(buildDir, 'app'),
      simulatorDir: join(buildDir, 'simulator'),
      logger: { write: (line: string) => void lines.push(line) },
    });
  });
  afterAll(() => server?.close());
  return {
    lines,
    // A getter, because the server exists only once the hook has run. Taking it out by
    // destructuring in the body of a describe block would throw, so tests go through the returned
    // object each time.
    get server() {
      if (!server) throw new Error('The server starts with the tests of the block');
      return server;
    },
  };
}

describe('what the servers write and answer about a request', () => {
  const started = loggingServer();
  const { lines } = started;

  const secrets = { username: 'amy.lee', password: 'quopa123', domain: 'greenfield' };
  const withSecrets = `?${query(secrets)}&response_format=json`;

  it.each([
    ['POST', `/api/uk/Users.doLogin${withSecrets}`, 404],
    ['GET', `/api/uk/Users.doLogin/${withSecrets}`, 404],
    ['GET', `/api/uk/Users.doLogin%zz${withSecrets}`, 400],
    ['GET', `/api/fr/Users.doLogin${withSecrets}`, 404],
    ['GET', `/no-such-page.html${withSecrets}`, 404],
    ['DELETE', `/site/uk/autologin.php${withSecrets}`, 404],
    ['GET', `/site/uk/autologin.php${withSecrets}`, 403],
  ])('%s %s answers %i without repeating the request', async (method, path, status) => {
    const response = await fetch(started.server.url + path, { method });
    expect(response.status).toBe(status);
    const body = await response.text();
    // Every text is looked for in every answer, whichever path was asked. The method name and "zz"
    // come from the path, the others from the query, so an error page quoting either part of the
    // URL fails here.
    for (const text of ['quopa123', 'amy.lee', 'password', 'greenfield', 'Users.doLogin', 'zz'])
      expect(body).not.toContain(text);
  });

  it('answers a fault with no internals', async () => {
    const amy = await loggedIn(started.server.url, 'amy.lee');
    const db = new Database(join(started.server.dataDir, 'uk.sqlite'));
    // Logging in comes first, then the table is dropped through a second connection to the
    // server's own database file. The next call that reads it fails inside the server, which gives
    // a genuine 500.
    db.exec('DROP TABLE screen_messages');
    db.close();
    const response = await fetch(amy.url('Users.getScreenMessages'));
    expect(response.status).toBe(500);
    const body = await response.text();
    // The pattern covers the table's name, the wording of a database error and the "at " that
    // begins each line of a stack trace.
    expect(body).not.toMatch(/screen_messages|sqlite|table|at /i);
    expect(body).not.toContain(amy.sessionId);
  });

  it('logs paths, and no password, session id or query, after all these', async () => {
    const amy = await loggedIn(started.server.url, 'amy.lee');
    await amy.ok('Users.getSummary');
    await amy.call('Users.doLogin', secrets);
    await fetch(`${started.server.url}/site/uk/autologin.php?.pid=${amy.sessionId}&.sig=${'0'.repeat(64)}`);
    // Holds everything logged since the block's server started, including the refused requests and
    // the fault of the tests above. Run alone, this test would find no level 50 entry.
    const log = lines.join('');
    // The closing quote right after the path matters: a logged query would stand between them and
    // break the match.
    expect(log).toContain('"url":"/api/uk/Users.getSummary"');
    expect(log).toContain('"url":"/site/uk/autologin.php"');
    // The fault above is logged with where it arose.
    expect(log).toMatch(/"level":50.*"stack":".*at /);
    // The question mark catches any query at all, even one holding none of the listed words. The
    // stack of the fault is searched along with the request lines.
    for (const secret of ['quopa123', amy.sessionId, 'password', 'session_id', '?']) expect(log).not.toContain(secret);
  });
});

describe('framing', () => {
  let server: TestServer;
  let withoutSimulator: TestServer;
  beforeAll(async () => {
    const appDir = join(buildDir, 'app');
    server = await startTestServer({ appDir, simulatorDir: join(buildDir, 'simulator') });
    // Nothing ever creates this folder, so this server runs with the same app but no simulator to
    // frame it.
    withoutSimulator = await startTestServer({ appDir, simulatorDir: join(buildDir, 'missing') });
  });
  afterAll(async () => {
    await server.close();
    await withoutSimulator.close();
  });

  // Each pair gives the same rule twice, as a part of the Content-Security-Policy and as the whole
  // X-Frame-Options value.
  const OWN = ["frame-ancestors 'self'", 'SAMEORIGIN'];
  const NONE = ["frame-ancestors 'none'", 'DENY'];
  it.each([
    ['an app page, which the simulator frames', '/index.html', OWN],
    ['the app', '/', OWN],
    ['the simulator page', '/simulator/', NONE],
    ['a website page', '/site/uk/', NONE],
    ['a refused sign-in link', '/site/uk/autologin.php', NONE],
    ['an API answer', '/api/uk/App.getOldestStableAppVersion', NONE],
    ['a picture', '/api/uk/images/good/1.svg', NONE],
    ['a page missing from the app, shown in the simulator all the same', '/teacher/index.html', OWN],
    ['a missing website page', '/site/uk/no-such-page', NONE],
    ['a missing API path', '/api/uk/Users.doLogin/', NONE],
    ['a missing simulator file', '/simulator/no-such-file.js', NONE],
    ['a path that cannot be read', '/api/uk/%zz', NONE],
  ])('%s (%s) may be framed by %j', async (_case, path, [csp, frameOptions]) => {
    const response = await fetch(server.url + path);
    // The policy need only contain the directive, so other directives may stand beside it, whereas
    // the older header must match exactly.
    expect(response.headers.get('content-security-policy')).toContain(csp);
    expect(response.headers.get('x-frame-options')).toBe(frameOptions);
  });

  // The same /index.html is framable by its own origin on the other server, so the permission
  // depends on the simulator being served.
  it('lets nothing frame the app when no simulator is served', async () => {
    const response = await fetch(`${withoutSimulator.url}/index.html`);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('origins, referrers and the request log', () => {
  const started = loggingServer();
  const { lines } = started;

  const ANSWER = '/api/uk/App.getOldestStableAppVersion?response_format=json';
  // Origins are functions because the server's own address is unknown while this table is built;
  // they are called only when a case runs.
  it.each([
    ['the web app, on the server itself, may read API answers', () => started.server.url, true],
    ['the app in the iOS shell may read them', () => 'capacitor://localhost', true],
    ['the app in the Android shell may read them', () => 'https://localhost', true],
    ['another site may not', () => 'https://example.org', false],
    ['a look-alike of the shell may not', () => 'https://localhost.example.org', false],
    ['a page opened from a file may not', () => 'null', false],
  ])('%s', async (_case, origin, allowed) => {
    const response = await fetch(started.server.url + ANSWER, { headers: { Origin: origin() } });
    // A foreign origin still gets its 200. What is withheld is the header without which a browser
    // keeps the answer from the calling page.
    expect(response.status).toBe(200);
    // An absent header reads as null, which differs from the text 'null' sent by the last case, so
    // echoing that origin back would fail.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    // Checked for refused origins too, since a cache must not hand an answer made for one origin
    // to another.
    expect(response.headers.get('vary')).toContain('Origin');
  });

  it.each([
    ['an app page', '/index.html'],
    ['an API answer', ANSWER],
    ['a website page', '/site/uk/'],
    ['a missing page', '/no-such-page.html'],
  ])('sends no referrer from %s', async (_case, path) => {
    const response = await fetch(started.server.url + path);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('writes one line a request, with its status', async () => {
    // Emptied in place, as the logger still holds this array; the requests of earlier tests would
    // otherwise be counted.
    lines.length = 0;
    await fetch(started.server.url + ANSWER);
    await fetch(`${started.server.url}/no-such-page.html`);
    const entries = lines
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Compares the whole list, so an extra line, another order or a further field in req or res
    // fails. The first request had a query, and its logged url ends before it.
    expect(entries.map((entry) => [entry.req, entry.res])).toEqual([
      [{ method: 'GET', url: '/api/uk/App.getOldestStableAppVersion' }, { statusCode: 200 }],
      [{ method: 'GET', url: '/no-such-page.html' }, { statusCode: 404 }],
    ]);
  });
});
