/**
 * What every page of the app has in common is written here, once. A page file
 * under src/screens holds only its `<body>`; the build puts the head around it
 * (metas, Content-Security-Policy, title, the app's manifest, the entry that
 * starts the page's controller) and writes the standard header where the body says
 * `<app-header>`.
 */
import { dirname, relative, resolve, sep } from 'node:path';
import { earlyReadTag, type EarlyRead } from './earlyRead.ts';
import type { InlineScript } from './inlineScript.ts';

const LOGO = resolve(import.meta.dirname, '../../src/styles/images/logo.svg');
/** Written at the app's root by the build (offlineFiles.ts), which is the folder of the pages. */
const MANIFEST = resolve(import.meta.dirname, '../../src/screens/manifest.webmanifest');
/** The manifest's vector icon, which the build writes beside it (offlineFiles.ts). */
const FAVICON = resolve(import.meta.dirname, '../../src/screens/icons/icon.svg');

/** What a page carries of the head: none of it may stay in the page file itself. */
const HEAD_TAG = /<(!doctype|html|head|meta|title|base|link|script)\b/i;

const STYLE_SRC = "style-src 'self'";

function contentSecurityPolicy(connectSources: readonly string[], scriptSources: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    STYLE_SRC,
    "img-src 'self' data: https: http:",
    `connect-src ${connectSources.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The page with its policy allowing, beside its style sheets, the inline style of hash-source `source`. */
export function allowStyle(page: string, source: string): string {
  const policy = /http-equiv="Content-Security-Policy"\s+content="[^"]*"/.exec(page);
  if (!policy?.[0].includes(`${STYLE_SRC};`)) throw new Error("The page's policy has no style-src to allow its styles");
  return page.replace(policy[0], policy[0].replace(`${STYLE_SRC};`, `${STYLE_SRC} ${source};`));
}

export interface PageHead {
  /** The page file, for the messages and for the paths relative to it. */
  file: string;
  /** The module the page loads, as its script names it. */
  entry: string;
  /** The connect-src of the page's Content-Security-Policy. */
  connectSources: readonly string[];
  /** The script that starts the page's first reads, and the reads, where the page has them. */
  earlyRead?: { script: InlineScript; reads: readonly EarlyRead[] } | undefined;
  /** The script that draws the page's last-known copy before its scripts have come, where the page has one. */
  firstPaint?: InlineScript | undefined;
}

/** The whole page: the common head around the page's own `<body>`. */
export function writePage(page: string, { file, entry, connectSources, earlyRead, firstPaint }: PageHead): string {
  const body = page.trim();
  const headTag = HEAD_TAG.exec(body);
  if (headTag) {
    throw new Error(`${file} carries its own <${headTag[1]}>: the build writes every page's head and entry`);
  }
  if (!body.startsWith('<body') || !body.endsWith('</body>')) {
    throw new Error(`${file} must hold its <body> and nothing else: the build writes the rest`);
  }
  return `<!doctype html>
<html lang="en-GB">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="referrer" content="no-referrer" />
    <meta
      http-equiv="Content-Security-Policy"
      content="${contentSecurityPolicy(
        connectSources,
        [earlyRead?.script, firstPaint].flatMap((script) => (script ? [script.source] : [])),
      )}"
    />${earlyRead ? `\n    ${earlyReadTag(earlyRead.script, earlyRead.reads)}` : ''}
    <title>Plenara</title>
    <meta name="theme-color" content="#ffffff" media="(prefers-color-scheme: light)" />
    <meta name="theme-color" content="#1a1e25" media="(prefers-color-scheme: dark)" />
    <link rel="manifest" href="${relative(dirname(file), MANIFEST).split(sep).join('/')}" />
    <link rel="icon" type="image/svg+xml" href="${relative(dirname(file), FAVICON).split(sep).join('/')}" />
    <script type="module" src="${entry}"></script>
  </head>
${firstPaint ? withBodyEnd(expandHeader(body, file), `<script>${firstPaint.code}</script>`) : expandHeader(body, file)}
</html>
`;
}

/** The body with `tag` last in it. */
function withBodyEnd(body: string, tag: string): string {
  return `${body.slice(0, -'</body>'.length)}  ${tag}\n</body>`;
}

const APP_HEADER = /^([ \t]*)<app-header\b([^>]*)>([\s\S]*?)<\/app-header>/gm;
const OPTIONS = ['back', 'logo', 'no-menu', 'title-id'];

/**
 * Writes the standard header in place of `<app-header>`: its content is the
 * title; `back` adds the back button, `logo` shows the logo instead of a
 * title, `no-menu` leaves out the quick-menu cog, `title-id="x"` gives the
 * title an id.
 */
export function expandHeader(body: string, file: string): string {
  const written = body.replace(APP_HEADER, (_tag, indent: string, attributes: string, title: string) => {
    const options = new Map<string, string>();
    const rest = attributes.replace(/\s+([a-z-]+)(?:="([^"]*)")?/g, (_attribute, name: string, value = '') => {
      options.set(name, value);
      return '';
    });
    const unknown = [...options.keys()].find((name) => !OPTIONS.includes(name));
    if (rest.trim() || unknown) {
      throw new Error(`${file}: <app-header> takes ${OPTIONS.join(', ')}, not "${attributes.trim()}"`);
    }
    if (options.has('logo') && (title.trim() || options.has('title-id'))) {
      throw new Error(`${file}: an <app-header logo> shows the logo instead of a title`);
    }
    const titleId = options.has('title-id') ? ` id="${options.get('title-id')}"` : '';
    const logo = relative(dirname(file), LOGO).split(sep).join('/');
    const lines = [
      '<header class="app-header">',
      ...(options.has('back')
        ? [
            '  <button type="button" class="back-button" aria-label="Back">',
            '    <span class="icon icon-chevron-left" aria-hidden="true"></span>',
            '  </button>',
          ]
        : []),
      options.has('logo')
        ? `  <img class="app-logo" src="${logo}" alt="Plenara logo" />`
        : `  <h1 class="app-title"${titleId}>${title.trim()}</h1>`,
      ...(options.has('no-menu')
        ? []
        : [
            '  <div id="quickMenu">',
            '    <button type="button" class="viewQuickMenu" aria-label="Menu" aria-expanded="false">',
            '      <span class="icon icon-cog" aria-hidden="true"></span>',
            '    </button>',
            '  </div>',
          ]),
      '</header>',
    ];
    return lines.map((line) => indent + line).join('\n');
  });
  if (/<\/?app-header\b/.test(written)) throw new Error(`${file}: an <app-header> must begin a line of its own`);
  return written;
}
