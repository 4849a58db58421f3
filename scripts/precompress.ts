/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every page, script,
 * style, picture and data file of a build, at the strongest settings: the
 * server sends these copies as they are instead of compressing each answer
 * again (and more weakly, to stay quick). Run after the build:
 * `tsx scripts/precompress.ts dist/app dist/simulator`.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compressed(data: Buffer): Promise<Buffer>[] {
  return [
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ];
}

/** Compresses the files of one build folder; a copy no smaller than its file is left out. */
export async function precompress(dir: string): Promise<void> {
  const names = (await readdir(dir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name));
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const data = await readFile(path);
      const [br, gz] = await Promise.all(compressed(data));
      await Promise.all([
        br!.length < data.length && writeFile(`${path}.br`, br!),
        gz!.length < data.length && writeFile(`${path}.gz`, gz!),
      ]);
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  for (const dir of process.argv.slice(2)) await precompress(dir);
}
