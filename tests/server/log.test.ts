import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quopa-log-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const version = '/api/uk/App.getOldestStableAppVersion?response_format=json';

describe('the log', () => {
  it.each([
    ['info', 20],
    ['warn', 0],
  ])('writes one line a request at level "info", none at "%s"', async (level, expected) => {
    const lines: string[] = [];
    const app = await buildServer({
      dataDir,
      passwordCost: 1024,
      logger: { write: (line: string) => void lines.push(line) },
      logLevel: level,
    });
    for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url: version });
    await app.close();
    expect(lines.filter((line) => line.includes('App.getOldestStableAppVersion'))).toHaveLength(expected);
  });

  it('rolls its file over at the size it is given, keeping only the files it is told, across restarts', async () => {
    const logDir = join(dataDir, 'logs');
    const sizeMb = 0.02;
    const files = async () => (await readdir(logDir).catch(() => [])).sort();
    const newest = async () => Math.max(0, ...(await files()).map((name) => Number(/\.(\d+)\.log$/.exec(name)?.[1])));
    const lastOfRun: number[] = [];
    for (const run of [0, 1]) {
      const app = await buildServer({
        dataDir,
        passwordCost: 1024,
        logger: true,
        logFile: { path: join(logDir, 'server'), sizeMb, files: 2 },
      });
      // About 190 bytes a line: each batch takes a file past its size. The file is written by a worker of its
      // own, which is given the time to write each batch.
      for (let batch = 0; batch < 4; batch++) {
        const before = await newest();
        for (let i = 0; i < 150; i++) await app.inject({ method: 'GET', url: version });
        await expect.poll(newest, { message: `run ${run}, batch ${batch}` }).toBeGreaterThan(before);
      }
      await app.close();
      lastOfRun.push(await newest());
    }
    // The one being written and at most two rolled over, none of the first run's.
    const names = await files();
    expect(names.length).toBeGreaterThan(1);
    expect(names.length).toBeLessThanOrEqual(3);
    for (const name of names) expect(Number(/\.(\d+)\.log$/.exec(name)?.[1])).toBeGreaterThan(lastOfRun[0]!);
    const sizes = await Promise.all(names.map(async (name) => (await stat(join(logDir, name))).size));
    // A file is rolled over with the write that takes it past its size.
    for (const size of sizes) expect(size).toBeLessThan(2 * sizeMb * 1024 * 1024);
  });
});
