import { resolve } from 'node:path';
import browserslist from 'browserslist';

const ROOT = resolve(import.meta.dirname, '../..');

/** The bundler's engine names of the browserslist entries the app declares. */
const BUNDLER_ENGINES: Record<string, string> = {
  chrome: 'chrome',
  ios_saf: 'ios',
  safari: 'safari',
  firefox: 'firefox',
};

/**
 * The oldest version of every engine in the `browserslist` entry of package.json,
 * the one declaration of the engines the app runs on, as the bundler's targets
 * (`['chrome94', 'ios15', 'safari15']`): its JavaScript and CSS are lowered to them.
 */
export function buildTargets(): string[] {
  const oldest = new Map<string, number>();
  for (const entry of browserslist(undefined, { path: ROOT })) {
    const [name = '', versions = ''] = entry.split(' ');
    const engine = BUNDLER_ENGINES[name];
    if (engine === undefined) throw new Error(`The build has no target for the declared engine "${entry}".`);
    const version = Number.parseFloat(versions);
    if (!(version >= (oldest.get(engine) ?? Infinity))) oldest.set(engine, version);
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`);
}
