/**
 * The scripts a page carries inline, compiled from the app's own modules:
 * each is one small classic script, which the page's Content-Security-Policy
 * allows by its hash (the page policy is ours, so never 'unsafe-inline').
 */
import { createHash } from 'node:crypto';
import { build, type Rolldown } from 'vite';

export interface InlineScript {
  /** The script's text, as the page carries it. */
  code: string;
  /** Its hash, as the page's Content-Security-Policy allows it. */
  source: string;
}

/** The Content-Security-Policy source that allows an inline script or style of this text. */
export function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

const ENTRY = '\0inline-script-entry';

/**
 * Compiles `entry`, the text of a module that imports what it runs by
 * absolute path, into one classic script, with the app's settings and browser
 * targets of this build.
 */
export async function compileInlineScript(
  entry: string,
  define: Record<string, string>,
  target: string | string[] | false,
): Promise<InlineScript> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    define,
    plugins: [
      {
        name: 'inline-script-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) => (id === ENTRY ? entry : null),
      },
    ],
    build: {
      write: false,
      target,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput;
  const chunks = output.output.filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`An inline script compiled to ${chunks.length} scripts instead of one`);
  const styles = chunks[0]!.moduleIds.filter((id) => /\.css(?:$|\?)/.test(id));
  // The page's policy would refuse the style element such a script makes.
  if (styles.length) throw new Error(`An inline script would carry styles: it imports ${styles.join(', ')}`);
  const code = chunks[0]!.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('A script to inline holds "</script" or "<!--"');
  return { code, source: hashSource(code) };
}
