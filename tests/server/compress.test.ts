/*
 * Checks the exact bytes and headers that built files and API answers are sent with, for different
 * Accept-Encoding values. A small made-up build is written to a temporary folder twice, with and
 * without compressed copies, and a server is started on each. The file tests run every mix of
 * build, path and encoding against them, while the API tests need only one server. Bodies are read
 * raw and decompressed by the test itself, so that both the wire form and the content can be
 * compared.
 */
import { request } from 'node:http';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { loggedIn } from './support/api';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, still compressed. */
  body: Buffer;
}

/** A GET that, unlike fetch, leaves the body as the server sent it. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's request adds no Accept-Encoding by itself, so a call without headers asks for a plain
  // body. The promise resolves only once the body is complete, and rejects on an error of either
  // the request or the response.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

function decompressed({ headers, body }: RawAnswer): Buffer {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  // An encoding other than these two fails here, instead of being compared as if it were plain
  // text.
  expect(encoding).toBeUndefined();
  return body;
}

/**
 * Each row has at least 61 characters, so 40 of them pass two kilobytes of repetitive text, which
 * is long enough to be worth compressing.
 */
const rows = Array.from(
  { length: 40 },
  (_, i) => `<li class="row" data-url="buy.html?shopGoodsId=${i}">Item ${i}</li>`,
);
/**
 * The keys are paths inside a build folder; "app" and "simulator" are the two folders each server
 * is pointed at. The values are also what the decompressed answers are compared with.
 */
const FILES: Record<string, string> = {
  'app/student/index.html': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Home</title>
<script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body><ul>${rows.join('\n')}</ul></body></html>`,
  'app/assets/index-Ab12Cd34.js': Array.from(
    { length: 40 },
    (_, i) => `export function show${i}(list) { return list.map((item) => item.name + ' ${i}').join(', '); }`,
  ).join('\n'),
  'simulator/index.html': `<!doctype html><html lang="en"><head><title>Simulator</title></head><body>${rows.join('\n')}</body></html>`,
};

/**
 * Each pair is the policy directive and the older header that says the same. App pages may be
 * framed by their own origin, as the simulator shows the app in a frame; the simulator page itself
 * may not be framed.
 */
const OWN = ["frame-ancestors 'self'", 'SAMEORIGIN'];
const NONE = ["frame-ancestors 'none'", 'DENY'];
/**
 * 31536000 s is 365 days. This suits a file with a hash in its name, since changed content comes
 * under a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** What is asked for, the file that answers it, and the headers it carries besides. */
const PATHS = [
  {
    what: 'a page',
    path: '/student/index.html',
    file: 'app/student/index.html',
    cacheControl: 'no-cache',
    framing: OWN,
  },
  {
    what: 'a hashed script',
    path: '/assets/index-Ab12Cd34.js',
    file: 'app/assets/index-Ab12Cd34.js',
    cacheControl: IMMUTABLE,
    framing: OWN,
  },
  {
    what: 'the simulator page',
    path: '/simulator/',
    file: 'simulator/index.html',
    cacheControl: 'no-cache',
    framing: NONE,
  },
];
/** Accept-Encoding, and the encoding the answer comes in. */
const ENCODINGS = [
  { accept: 'br', encoding: 'br' },
  { accept: 'gzip', encoding: 'gzip' },
  { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
  { accept: '', encoding: undefined },
];
const BUILDS = ['pre-compressed', 'built without copies'] as const;

let buildDir: string;
/**
 * Empty until beforeAll has run, so it may be read inside a test but not while the table of cases
 * is built.
 */
const servers = {} as Record<(typeof BUILDS)[number], TestServer>;
beforeAll(async () => {
  buildDir = await mkdtemp(join(tmpdir(), 'quopa-dist-'));
  for (const [name, text] of Object.entries(FILES)) {
    await mkdir(dirname(join(buildDir, 'plain', name)), { recursive: true });
    await writeFile(join(buildDir, 'plain', name), text);
  }
  // The copy is made before compressing, so that "plain" keeps no .br or .gz files and both builds
  // start from the same text.
  await cp(join(buildDir, 'plain'), join(buildDir, 'compressed'), { recursive: true });
  await precompress(join(buildDir, 'compressed'));
  for (const build of BUILDS) {
    const dir = build === 'pre-compressed' ? 'compressed' : 'plain';
    servers[build] = await startTestServer({
      appDir: join(buildDir, dir, 'app'),
      simulatorDir: join(buildDir, dir, 'simulator'),
    });
  }
});
afterAll(async () => {
  // The servers stop before the folder they serve from is deleted. Closing them removes only their
  // own data folders, not this one.
  for (const server of Object.values(servers)) await server.close();
  await rm(buildDir, { recursive: true, force: true });
});

describe('the built files', () => {
  // 2 builds × 3 paths × 4 encodings give 24 cases. The first four entries of a case only fill in
  // the test's title; the object at the end carries the values that are used.
  const cases = BUILDS.flatMap((build) =>
    PATHS.flatMap((path) =>
      ENCODINGS.map(
        (encoding) =>
          [
            build,
            path.what,
            encoding.accept || 'nothing',
            encoding.encoding ?? 'plain',
            { build, ...path, ...encoding },
          ] as const,
      ),
    ),
  );
  it.each(cases)(
    '%s: %s, taking %s, comes %s',
    async (
      _build,
      _what,
      _accept,
      _as,
      { build, path, file, cacheControl, framing: [csp, frameOptions], accept, encoding },
    ) => {
      // For the last encoding this sends an empty header rather than none, and the file must then
      // come uncompressed.
      const answer = await get(servers[build].url + path, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too: without it a shared cache could hand a compressed copy to a
      // client that cannot read it.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers['content-security-policy']).toContain(csp);
      expect(answer.headers['x-frame-options']).toBe(frameOptions);
      expect(decompressed(answer).toString()).toBe(FILES[file]);
      // The other build has no copies on disk to compare with, so for it the check of the
      // decompressed text above has to do.
      if (build === 'pre-compressed' && encoding) {
        // Sent as the build wrote it, not compressed again.
        const copy = await readFile(join(buildDir, 'compressed', `${file}.${encoding === 'br' ? 'br' : 'gz'}`));
        expect(answer.body.equals(copy)).toBe(true);
      }
    },
  );

  it.each(BUILDS)('%s: a compressed page is checked again without being sent again', async (build) => {
    const url = `${servers[build].url}/student/index.html`;
    const first = await get(url, { 'accept-encoding': 'br' });
    // With no etag on the first answer this would send the text "undefined", match nothing and
    // fail the 304 check below.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('the answers of the API', () => {
  const items = { display: 1000000, page: 0, category_id: '', tag: '' };

  it.each(['br', 'gzip'])('are compressed for "%s" above a kilobyte, and never kept', async (acceptEncoding) => {
    const amy = await loggedIn(servers['pre-compressed'].url, 'amy.lee');
    // Asked for without Accept-Encoding, this is the baseline for the size and content of the
    // compressed answer.
    const plain = await get(amy.url('Shop.getItems', items));
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const answer = await get(amy.url('Shop.getItems', items), {
      'accept-encoding': acceptEncoding,
      origin: 'capacitor://localhost',
    });
    expect(answer.headers['content-encoding']).toBe(acceptEncoding);
    expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    // Compares two separate requests byte for byte, so the list must come out the same each time
    // it is asked for.
    expect(decompressed(answer).equals(plain.body)).toBe(true);
    // The answer varies by origin and by encoding, so Vary has to name both; the pattern takes
    // them in either order.
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-store',
      'access-control-allow-origin': 'capacitor://localhost',
      'x-frame-options': 'DENY',
      vary: expect.stringMatching(/origin.*accept-encoding|accept-encoding.*origin/i),
    });
  });

  it('are sent as they are when small', async () => {
    const answer = await get(`${servers['pre-compressed'].url}/api/uk/App.getOldestStableAppVersion`, {
      'accept-encoding': 'br',
    });
    // The body "{}" is two bytes long, and compressing it would only make it longer, even though
    // the client accepts br.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toEqual({});
  });
});
