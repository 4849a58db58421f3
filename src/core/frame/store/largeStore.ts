/**
 * Long copies (a shop of 50,000 items is about 15 MB) are kept in the
 * browser's database instead of `localStorage`: the store writes and reads
 * a text in one task, which for a few MB holds a phone's page for a tenth of
 * a second, while the database keeps a file, built and read in steps. The
 * store keeps a mark in the copy's place, with the copy's expiry: a copy is
 * read only while its mark is there, so it keeps the store's age rules, and
 * it goes with its mark at logout. Every screen has it for logout, so its
 * JSON reader comes only when a copy is kept or read.
 */
import { AppStorage } from './appStorage';
import type { FirstEntries } from '../values/jsonSteps';

const DATABASE = 'quopa-copies';
const COPIES = 'copies';
/** Copies up to this length go to the store, which writes one in a task of up to about 30 ms on a slow phone. */
const STORE_MAX_CHARS = 512 * 1024;
/** Stands in the store for a copy kept in the database; no JSON text looks like it. */
const IN_DATABASE = '@in-database';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('No database in this browser'));
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(COPIES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The database did not open'));
  });
}

/** Runs one request on the copies and closes the database again, so that logout can remove it. */
async function withCopies<T>(mode: IDBTransactionMode, work: (copies: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(COPIES, mode);
      const request = work(transaction.objectStore(COPIES));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('The copy could not be kept'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The copy could not be kept'));
    });
  } finally {
    database.close();
  }
}

export const LargeStore = {
  /**
   * Keeps the text of `parts` under `key` for `ttl` seconds: in the store
   * where it fits, else in the database (as a file, read back as a stream).
   * Resolves whether it was kept anywhere.
   */
  async keep(key: string, parts: readonly string[], ttl: number): Promise<boolean> {
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    if (length <= STORE_MAX_CHARS && AppStorage.set(key, parts.join(''), ttl)) return true;
    AppStorage.remove(key);
    const files: Blob[] = [];
    const pause = (await import('../values/jsonSteps')).taskSteps();
    for (const part of parts) {
      files.push(new Blob([part]));
      await pause();
    }
    try {
      await withCopies('readwrite', (copies) => copies.put(new Blob(files), key));
    } catch {
      return false;
    }
    return AppStorage.set(key, IN_DATABASE, ttl);
  },

  /**
   * The JSON kept under `key` while it has not expired, or null; read as
   * `parseJsonInSteps` reads it, a long list at `path` in steps, its first
   * entries handed to `first` on the way. Rejects a copy that is not JSON.
   */
  async readJson(key: string, path: readonly string[], first?: FirstEntries): Promise<unknown> {
    const value = AppStorage.get(key);
    if (value === null) return null;
    // Asked for while the reader comes: the database takes a few tenths of a second to open as a page starts.
    const kept =
      value === IN_DATABASE
        ? withCopies('readonly', (copies) => copies.get(key) as IDBRequest<unknown>).catch(() => null)
        : null;
    const { parseJsonInSteps, readJsonInSteps } = await import('../values/jsonSteps');
    if (kept === null) return parseJsonInSteps(value, path, first);
    // A copy that cannot be read is as if there were none.
    const copy = await kept;
    if (copy instanceof Blob) return readJsonInSteps(copy.stream(), path, first);
    AppStorage.remove(key);
    return null;
  },

  /** Removes every copy in the database (at logout, after the store's marks). */
  clear(): void {
    if (typeof indexedDB !== 'undefined') indexedDB.deleteDatabase(DATABASE);
  },
};
