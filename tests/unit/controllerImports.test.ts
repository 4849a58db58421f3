import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/frame/store/appStorage';
import { AppNavigation, getParameterByName } from '../../src/core/frame/navigation/navigation';
import { settle, stubServer } from './support/fakeServer';

vi.mock('../../src/core/frame/navigation/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/core/frame/navigation/navigation')>();
  return { ...actual, getParameterByName: vi.fn(actual.getParameterByName) };
});

const controllerNames = readdirSync(resolve(import.meta.dirname, '../../src/pages'), {
  recursive: true,
  encoding: 'utf8',
})
  .filter((name) => name.endsWith('.ts'))
  .sort();

const importController = (name: string) => import(`../../src/pages/${name}`) as Promise<{ start: () => void }>;

beforeEach(() => {
  localStorage.clear();
  AppStorage.set(AppStorage.LOGIN_COUNTRY, '0');
  AppStorage.set(AppStorage.SESSION_ID, 'S-1');
  vi.mocked(getParameterByName).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A controller that read its address when imported would keep the values of
 * whatever address was current then; the page's start reads the one it runs at.
 */
describe('a controller reads its address only when started', () => {
  it.each(controllerNames)('importing %s reads no address parameter', async (name) => {
    window.history.replaceState(null, '', `/${name.replace(/\.ts$/, '.html')}?k=1&id=1&ids=1&childId=1`);
    const queryReads = vi.spyOn(AppNavigation, 'getQueryParameter');
    await importController(name);
    expect(getParameterByName).not.toHaveBeenCalled();
    expect(queryReads).not.toHaveBeenCalled();
  });

  it('starting a controller reads the address it runs at', async () => {
    stubServer(() => ({ status: 'success' }));
    window.history.replaceState(null, '', '/student/quopasdetail.html?transactionId=1');
    const controller = await importController('student/quopasdetail.ts');
    window.history.replaceState(null, '', '/student/quopasdetail.html?transactionId=2');
    controller.start();
    await settle();
    expect(vi.mocked(getParameterByName).mock.results.map((result) => result.value as unknown)).toEqual(['2']);
  });
});
