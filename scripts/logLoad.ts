/**
 * How fast the servers' log grows at full load, and that its bound holds:
 * starts the stand-in servers on a free loopback port with a fresh data folder
 * and a log file, sends requests as fast as they are answered for a while,
 * stops everything and reports the figures.
 *
 *   npx tsx scripts/logLoad.ts [--seconds 120] [--size-mb 50] [--files 4] [--level info]
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Options arrive as strings. Size, file count and level go on to the server's environment
 * unchanged; only the seconds and connections become numbers here. An unknown option makes
 * parseArgs throw before anything is started.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '120' },
    'size-mb': { type: 'string', default: '50' },
    files: { type: 'string', default: '4' },
    level: { type: 'string', default: 'info' },
    connections: { type: 'string', default: '32' },
  },
});
const SECONDS = Number(values.seconds);
const CONNECTIONS = Number(values.connections);

/**
 * Port 0 makes the system pick a free port. The probe must be fully closed before the number is
 * returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * One socket per sending loop, kept open between requests, so the run measures answers and logging
 * rather than new connections.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves with the body whatever the HTTP status; only a failed connection or a broken answer
 * rejects.
 */
function fetchText(url: string): Promise<string> {
  return new Promise((done, fail) => {
    get(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done(body));
      res.on('error', fail);
    }).on('error', fail);
  });
}

/**
 * Counts the files whose names start with `server`, the base name given in LOG_FILE below; the
 * folder must exist, or readdir rejects.
 */
async function folderBytes(dir: string): Promise<{ bytes: number; files: number }> {
  const names = (await readdir(dir)).filter((name) => name.startsWith('server'));
  const sizes = await Promise.all(names.map(async (name) => (await stat(join(dir, name))).size));
  return { bytes: sizes.reduce((a, b) => a + b, 0), files: names.length };
}

const work = await mkdtemp(join(tmpdir(), 'quopa-log-load-'));
const logDir = join(work, 'logs');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * Node runs the server directly, with tsx as a loader, so the SIGTERM of `stopChild` goes to the
 * server's own process and not to a wrapper.
 */
const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/server.ts')], {
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: join(work, 'data'),
    LOG_FILE: join(logDir, 'server'),
    LOG_FILE_MB: values['size-mb'],
    LOG_FILES: values.files,
    LOG_LEVEL: values.level,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stopChild = () => child.kill('SIGTERM');
process.on('exit', stopChild);

try {
  // Up once it answers.
  for (let tries = 0; ; tries++) {
    try {
      await fetchText(`${base}/api/uk/App.getOldestStableAppVersion?response_format=json`);
      break;
    } catch (error) {
      // Pauses of 100 ms, some 600 of them, give the server about a minute to come up before the
      // last error is passed on.
      if (tries > 600) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  const login = JSON.parse(
    await fetchText(`${base}/api/uk/Users.doLogin?username=amy.lee&password=quopa123&domain=greenfield`),
  ) as { user_data: { session_id: string } };
  const session = login.user_data.session_id;
  const urls = [
    `${base}/api/uk/Users.getSummary?session_id=${session}&response_format=json`,
    `${base}/api/uk/App.getOldestStableAppVersion?response_format=json`,
  ];

  const before = await folderBytes(logDir);
  let requests = 0;
  let largest = before.bytes;
  const end = Date.now() + SECONDS * 1000;
  const watch = setInterval(() => {
    void folderBytes(logDir).then(({ bytes }) => (largest = Math.max(largest, bytes)));
  }, 500);
  // Each loop waits for its answer before sending again, so at most CONNECTIONS requests are open
  // at once. The deadline is checked before a request, so the last ones may finish after it.
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      while (Date.now() < end) {
        // The shared counter moves the loops between the two addresses: loop 3 after 10 answers
        // takes 13 % 2 = 1, the second one.
        await fetchText(urls[(i + requests) % urls.length]!);
        requests++;
      }
    }),
  );
  clearInterval(watch);
  // The log's worker writes what is still on its way.
  await new Promise((done) => setTimeout(done, 2000));
  const after = await folderBytes(logDir);
  largest = Math.max(largest, after.bytes);
  const newest = (await readdir(logDir))
    .filter((name) => name.startsWith('server'))
    .sort()
    .at(-1)!;
  const lines = (await readFile(join(logDir, newest), 'utf8')).split('\n').filter(Boolean);
  // The 1 restores the newline that split removed: lines of 99 and 149 bytes average (100 + 150) /
  // 2 = 125. An empty file gives 0 instead of NaN.
  const lineBytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0) / Math.max(lines.length, 1);
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  const minutes = SECONDS / 60;
  console.log(`requests answered:       ${requests} in ${SECONDS} s (${Math.round(requests / SECONDS)}/s)`);
  console.log(`bytes per logged line:   ${Math.round(lineBytes)}`);
  // Estimated at one line per request: 120,000 requests of 250 bytes in 120 s make 30.0 MB, 15.0
  // MB a minute.
  console.log(
    `log written (est.):      ${mb(requests * lineBytes)} MB, ${mb((requests * lineBytes) / minutes)} MB a minute`,
  );
  console.log(`log on disk at the end:  ${mb(after.bytes)} MB in ${after.files} files; at most ${mb(largest)} MB`);
  console.log(`bound:                   (${values.files} + 1) × ${values['size-mb']} MB`);
} finally {
  stopChild();
  // The folder is removed only after the server has exited, so that it no longer writes there.
  await new Promise((done) => child.once('exit', done));
  agent.destroy();
  await rm(work, { recursive: true, force: true });
}
