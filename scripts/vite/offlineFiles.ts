/**
 * The web build's own files: a web app manifest with its icons, and a service
 * worker that precaches every file of the build (pages, scripts, styles,
 * pictures), so that the app starts without a connection, a revisit does not
 * wait on the network for its pages, and a page of one release still finds
 * the files it loads later after the next release has replaced them on the
 * server.
 *
 * A new release's worker installs beside the old one and waits: it takes over
 * only once no page of the app is open any more (the browser's own rule; the
 * worker neither skips its wait nor claims open pages). Every screen is a page
 * of its own, and a tap from one screen to the next opens the next page while
 * the last is still open, so an open app stays on its release from screen to
 * screen; the next start after all its pages were closed is on the new one.
 *
 * The page side is `src/core/frame/device/offlineFiles.ts`, which registers the
 * worker outside a shell only.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';

const IMAGES = resolve(import.meta.dirname, '../../src/styles/images');

/** The worker's script, at the app's root so that its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';
/** What the worker runs before its precache: the requests that always go to the network. */
const ROUTES = 'sw-routes.js';
export const MANIFEST = 'manifest.webmanifest';

/** The colours of the page and its header (src/styles/app.css). */
const PAGE_COLOUR = '#f3f5f8';
const HEADER_COLOUR = '#ffffff';

/** The icons, made from icon.svg; the coin sits inside the circle a maskable icon keeps. */
const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];

/** The manifest's paths are relative to itself, at the app's root. */
function manifest(): string {
  return JSON.stringify(
    {
      name: 'Plenara',
      short_name: 'Plenara',
      description: 'Earn, follow and spend quopas.',
      lang: 'en-GB',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      background_color: PAGE_COLOUR,
      theme_color: HEADER_COLOUR,
      icons: ICONS,
    },
    null,
    2,
  );
}

/**
 * What the worker decides before its precache. Calls to the API (requests
 * with no destination) are never answered from copies: where the browser
 * takes static routes they go to the network without waking the worker,
 * which saves a screen's first read the worker's start. And the device
 * simulator shows the app's pages in a frame on this origin: a worker that a
 * plain tab registered would answer those frames from its copies of an older
 * build, and keep its release while the simulator is open, so the app inside
 * a frame is fetched from the network (by a static route, or, in a browser
 * without them, by passing the request over before the precache sees it).
 */
const routes = `const toNetwork = [
  { condition: { requestDestination: '' }, source: 'network' },
  { condition: { requestMode: 'navigate', requestDestination: 'iframe' }, source: 'network' },
];
self.addEventListener('install', (event) => {
  if (event.addRoutes) event.waitUntil(event.addRoutes(toNetwork).catch(() => undefined));
});
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate' && event.request.destination === 'iframe') event.stopImmediatePropagation();
});
`;

/**
 * Writes the service worker over a built app's folder: every file in it is
 * precached (not the compressed copies beside them, which the server sends in
 * their place). Files under assets/ carry their content's hash in their name;
 * the others are checked by a hash of their content.
 */
export async function writeServiceWorker(appDir: string): Promise<void> {
  await generateSW({
    globDirectory: appDir,
    globPatterns: ['**/*'],
    globIgnores: [SERVICE_WORKER, ROUTES, '**/*.br', '**/*.gz'],
    swDest: resolve(appDir, SERVICE_WORKER),
    importScripts: [ROUTES],
    dontCacheBustURLsMatching: /^assets\//,
    // A screen's address carries its parameters (buy.html?shopGoodsId=3): the page is the same file.
    ignoreURLParametersMatching: [/./],
    directoryIndex: 'index.html',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    skipWaiting: false,
    clientsClaim: false,
  });
}

/**
 * `/favicon.ico`, which engines ask for when they take no icon of the page's links (the vector
 * icon): the small icon in the one-picture form whose picture is a PNG.
 */
function favicon(): Buffer {
  const png = readFileSync(resolve(IMAGES, 'icon-192.png'));
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon file
  header.writeUInt16LE(1, 4); // of one picture
  header.writeUInt8(192, 6); // width
  header.writeUInt8(192, 7); // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the picture starts
  return Buffer.concat([header, png]);
}

/** The manifest and icons into the bundle, and the worker over the written build. */
export function offlineFiles(): Plugin {
  let outDir = '';
  return {
    name: 'offline-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST, source: manifest() });
      this.emitFile({ type: 'asset', fileName: ROUTES, source: routes });
      for (const src of new Set(ICONS.map((icon) => icon.src))) {
        const source = readFileSync(resolve(IMAGES, src.slice('icons/'.length)));
        this.emitFile({ type: 'asset', fileName: src, source });
      }
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: favicon() });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => writeServiceWorker(outDir),
    },
  };
}
