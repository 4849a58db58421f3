/**
 * WebKit for the tests: Debian's WebKitGTK (webkit2gtk-driver) under Xvfb,
 * spoken to over W3C WebDriver with `fetch`. It is the engine of the web
 * views phones with iOS run, so the app is walked in it as in Chromium.
 *
 *   const driver = await startWebKitDriver();
 *   const webkit = await driver.newSession();
 *   await webkit.navigate(`${server.url}/index.html`);
 *   await webkit.click(await webkit.find('#btnLogin'));
 *   await webkit.close();
 *   await driver.close();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** The programs the WebKit tests need that are not on PATH, each with its Debian package. */
export function missingWebKitTools(): string[] {
  const onPath = (name: string): boolean =>
    (process.env.PATH ?? '').split(delimiter).some((folder) => folder !== '' && existsSync(join(folder, name)));
  return [
    ...(onPath('WebKitWebDriver') ? [] : ['WebKitWebDriver (Debian package "webkit2gtk-driver")']),
    ...(onPath('Xvfb') ? [] : ['Xvfb (Debian package "xvfb")']),
  ];
}

/** An element of the page, as WebDriver names it. */
export interface ElementRef {
  readonly 'element-6066-11e4-a52e-4f735466cecf': string;
}
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface WaitOptions {
  timeout?: number;
  /** Said in the error when the wait runs out. */
  what?: string;
}

/** How often a wait asks the page again. */
const POLL_MS = 50;
const DEFAULT_WAIT_MS = 15_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts an X server of its own on the first free display and gives its number. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // Xvfb writes the display it took to the descriptor named by -displayfd.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let written = '';
    let errors = '';
    xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve({ display: `:${written.trim()}`, process: xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${errors.trim()}`)));
  });
}

async function startDriver(display: string): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    // A group of its own, so that its browsers end with it.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: display },
  });
  let errors = '';
  driver.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + DEFAULT_WAIT_MS;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) break;
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return { url, process: driver };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  driver.kill();
  throw new Error(`WebKitWebDriver did not start: ${errors.trim()}`);
}

export interface WebKit {
  /** Opens `url` in the window and resolves once it has loaded. */
  navigate(url: string): Promise<void>;
  /** The first element that matches `css`, waiting for one to come. */
  find(css: string, options?: WaitOptions): Promise<ElementRef>;
  findAll(css: string): Promise<ElementRef[]>;
  click(element: ElementRef): Promise<void>;
  /** Clears a field and types `text` into it, key by key. */
  type(element: ElementRef, text: string): Promise<void>;
  /** Presses Enter in a field (a search field's search key). */
  pressEnter(element: ElementRef): Promise<void>;
  /** Runs `script` (a function body; `arguments` holds `args`) in the page and gives what it returns. */
  execute<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Waits until `script` returns something truthy in the page and gives it. */
  waitFor<T>(script: string, options?: WaitOptions, ...args: unknown[]): Promise<T>;
  /** Ends the session and its window. */
  close(): Promise<void>;
  /** Commands go to the frame element given, or to the top of the page with `null`. */
  switchToFrame(frame: ElementRef | null): Promise<void>;
  /** The size of the window's web view in CSS pixels: its outer size is set so that the page gets this much. */
  setViewport(width: number, height: number): Promise<void>;
  /**
   * A PNG of the visible page. (WebKitGTK's picture of one element leaves
   * parts of a frame black: cut the element out of this one instead.)
   */
  screenshot(): Promise<Buffer>;
}

export interface WebKitDriver {
  /** A fresh window with storage of its own; close it before the next. */
  newSession(): Promise<WebKit>;
  close(): Promise<void>;
}

/**
 * How long WebKit may take to open a window. Now and then, on a busy
 * machine, WebKitWebDriver never answers a new session; a driver started
 * afresh does.
 */
const SESSION_START_MS = 20_000;
const SESSION_TRIES = 3;

/** Starts Xvfb and WebKitWebDriver; `close` ends both (and a session left open). */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  const xvfb = await startXvfb();
  let driver: { url: string; process: ChildProcess };
  try {
    driver = await startDriver(xvfb.display);
  } catch (error) {
    xvfb.process.kill();
    await ended(xvfb.process);
    throw error;
  }
  let open: WebKit | undefined;
  return {
    async newSession() {
      if (open) throw new Error('A WebKit session is still open');
      for (let tries = 1; ; tries++) {
        try {
          open = await startSession(driver.url, () => (open = undefined));
          return open;
        } catch (error) {
          if (tries === SESSION_TRIES) throw error;
          console.warn(`WebKit opened no window (${String(error)}); starting its driver again`);
          await stopDriver(driver.process);
          driver = await startDriver(xvfb.display);
        }
      }
    },
    async close() {
      await open?.close();
      await stopDriver(driver.process);
      xvfb.process.kill();
      await ended(xvfb.process);
    },
  };
}

/** Ends the driver with the browsers it started (its process group). */
async function stopDriver(driver: ChildProcess): Promise<void> {
  try {
    process.kill(-driver.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  await ended(driver);
}

async function startSession(driverUrl: string, onClose: () => void): Promise<WebKit> {
  const created = await fetch(`${driverUrl}/session`, {
    method: 'POST',
    signal: AbortSignal.timeout(SESSION_START_MS),
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { args: ['--automation'] },
        },
      },
    }),
  });
  const answer = (await created.json()) as { value: { sessionId?: string; message?: string } };
  const sessionId = answer.value.sessionId;
  if (!sessionId) throw new Error(`WebKit gave no session: ${answer.value.message}`);

  async function command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${driverUrl}/session/${sessionId}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok)
      throw new Error(
        `WebDriver ${path || 'session'}: ${reply.value.error ?? response.status}: ${reply.value.message}`,
      );
    return reply.value;
  }

  async function poll<T>(attempt: () => Promise<T | null>, options: WaitOptions = {}): Promise<T> {
    const deadline = Date.now() + (options.timeout ?? DEFAULT_WAIT_MS);
    let last: unknown;
    for (;;) {
      try {
        const found = await attempt();
        if (found) return found;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) {
        throw new Error(`Waited in vain for ${options.what ?? 'the page'}${last ? ` (${String(last)})` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  const webkit: WebKit = {
    async navigate(url) {
      await command('POST', '/url', { url });
    },
    find(css, options = {}) {
      return poll(async () => (await webkit.findAll(css))[0] ?? null, { ...options, what: options.what ?? css });
    },
    findAll: (css) => command<ElementRef[]>('POST', '/elements', { using: 'css selector', value: css }),
    async click(element) {
      await command('POST', `/element/${element[ELEMENT_KEY]}/click`);
    },
    async type(element, text) {
      await command('POST', `/element/${element[ELEMENT_KEY]}/clear`);
      await command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
    },
    async pressEnter(element) {
      await command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text: '\uE007' });
    },
    execute: (script, ...args) => command('POST', '/execute/sync', { script, args }),
    waitFor(script, options = {}, ...args) {
      return poll(() => webkit.execute(script, ...args), { ...options, what: options.what ?? script });
    },
    async switchToFrame(frame) {
      await command('POST', '/frame', { id: frame });
    },
    async setViewport(width, height) {
      const inner = await webkit.execute<[number, number]>('return [innerWidth, innerHeight]');
      const outer = await command<{ width: number; height: number }>('GET', '/window/rect');
      await command('POST', '/window/rect', {
        width: outer.width + width - inner[0],
        height: outer.height + height - inner[1],
      });
      const now = await webkit.execute<[number, number]>('return [innerWidth, innerHeight]');
      if (now[0] !== width || now[1] !== height) {
        throw new Error(`The window gives the page ${now[0]} × ${now[1]}, not ${width} × ${height}`);
      }
    },
    async screenshot() {
      return Buffer.from(await command<string>('GET', '/screenshot'), 'base64');
    },
    async close() {
      onClose();
      await command('DELETE', '');
    },
  };
  return webkit;
}
