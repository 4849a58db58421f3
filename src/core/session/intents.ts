/**
 * Changes the user has confirmed (a purchase, a reward, a pledge), each with
 * the request key that lets the server apply it once however often it
 * arrives. A change is pending from its sending until its outcome is known:
 * its answer came, or a check found it done. Pending changes are kept in the
 * store, so that whichever screen of the user's comes next finds out what
 * became of a change whose answer was lost (the back key, a lost connection)
 * and tells it there; logout drops them with the rest of the session.
 */
import { AppStorage, keptDataOwner, readStoredJson } from '../frame/store/appStorage';
import { isRecord } from '../frame/values/values';
import { isServerError } from '../transport/api';

export type ChangeKind = 'purchase' | 'reward' | 'pledge';

export interface Intent<D> {
  /** The request key: 16 random bytes in base64url. */
  key: string;
  kind: ChangeKind;
  /** What makes a later confirmation the same change again ("Try again"): the parameters the server compares, no secret. */
  same: string;
  /** When it was last sent, in milliseconds since the epoch; 0 until it is. */
  sentAt: number;
  /** What the check needs to recognise the change as done. */
  data: D;
  /** The last check could not find it and the user has been told so: it is no longer looked for. */
  told: boolean;
  /** Whose change it is: country, school and user. */
  user: string;
  /** The screen (path and query) it was confirmed on: its form's draft goes once the change is known done. */
  screen: string;
}

/**
 * How long a pending change's key serves a confirmation of the same change
 * again: long enough for any retry of the phone's, short enough that a
 * purchase made later on purpose is a purchase of its own.
 */
const PENDING_MS = 10 * 60_000;
/**
 * When a change whose answer was lost is looked for, counted from its sending:
 * a request held back on the way may still arrive after the time limit. The
 * last check tells the user when the change is still not found.
 */
export const CHECKS_AFTER_MS = [10_000, 30_000, 60_000] as const;

function isIntent(value: unknown): value is Intent<unknown> {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.same === 'string' &&
    typeof value.sentAt === 'number' &&
    typeof value.user === 'string' &&
    typeof value.screen === 'string'
  );
}

function readAll(): Intent<unknown>[] {
  const stored = readStoredJson(AppStorage.PENDING_CHANGES);
  const oldest = Date.now() - PENDING_MS;
  return Array.isArray(stored) ? stored.filter(isIntent).filter((intent) => intent.sentAt > oldest) : [];
}

function writeAll(intents: Intent<unknown>[]): void {
  if (intents.length === 0) AppStorage.remove(AppStorage.PENDING_CHANGES);
  else AppStorage.set(AppStorage.PENDING_CHANGES, JSON.stringify(intents));
}

function stored(intent: Intent<unknown>): Intent<unknown> | undefined {
  return readAll().find((each) => each.key === intent.key);
}

/** A new request key: 22 characters of base64url from 16 random bytes (plain-http pages have no `randomUUID`). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The change the user has just confirmed: the pending one that is the same
 * change (its key and what its check knew), or a new one with a new key.
 */
export function intentFor<D>(kind: ChangeKind, same: string, data: D): Intent<D> {
  const user = keptDataOwner();
  const pending = readAll().find((each) => each.kind === kind && each.same === same && each.user === user);
  const screen = window.location.pathname + window.location.search;
  return (
    (pending as Intent<D> | undefined) ?? {
      key: newRequestKey(),
      kind,
      same,
      sentAt: 0,
      data,
      told: false,
      user,
      screen,
    }
  );
}

/** Records the change as being sent now, its outcome unknown until `endIntent`. */
export function markSent(intent: Intent<unknown>): void {
  intent.sentAt = Date.now();
  intent.told = false;
  writeAll([...readAll().filter((each) => each.key !== intent.key), intent]);
}

/** The outcome is known. True for the first to find it out: only that one tells the user. */
export function endIntent(intent: Intent<unknown>): boolean {
  const all = readAll();
  const rest = all.filter((each) => each.key !== intent.key);
  writeAll(rest);
  return rest.length < all.length;
}

/** Whether the change is still pending (its outcome unknown), told or not. */
export function isPending(intent: Intent<unknown>): boolean {
  return stored(intent) !== undefined;
}

/** The user's pending changes of that kind that are still looked for. */
export function followedIntents<D>(kind: ChangeKind): Intent<D>[] {
  const user = keptDataOwner();
  return readAll().filter((each) => each.kind === kind && each.user === user && !each.told) as Intent<D>[];
}

export interface Follower<D> {
  /** Does what the server shows now prove the change done? A read that fails proves nothing. */
  isDone(intent: Intent<D>): Promise<boolean>;
  /** It was found done: told once, by whichever screen finds it, which also drops its form's draft. */
  done(intent: Intent<D>): void;
  /** The last check still did not find it: told once. */
  notConfirmed(intent: Intent<D>): void;
}

/**
 * Looks for the change at each moment of `CHECKS_AFTER_MS` still ahead (and
 * at once with `checkNow`) until it is found or the last check has told the
 * user. A later sending of the same change, or its answer, stops these looks.
 */
export function followIntent<D>(intent: Intent<D>, follower: Follower<D>, checkNow: boolean): void {
  const { sentAt } = intent;
  const followed = (): boolean => {
    const now = stored(intent);
    return now !== undefined && !now.told && now.sentAt === sentAt;
  };
  const look = async (last: boolean): Promise<void> => {
    if (!followed()) return;
    const done = await follower.isDone(intent).catch(() => false);
    if (!followed()) return;
    if (done) {
      if (endIntent(intent)) follower.done(intent);
    } else if (last) {
      writeAll(readAll().map((each) => (each.key === intent.key ? { ...each, told: true } : each)));
      follower.notConfirmed(intent);
    }
  };
  const age = Date.now() - sentAt;
  const lastMark = CHECKS_AFTER_MS[CHECKS_AFTER_MS.length - 1];
  if (age >= lastMark) {
    void look(true);
    return;
  }
  if (checkNow) void look(false);
  for (const mark of CHECKS_AFTER_MS) {
    if (mark > age) window.setTimeout(() => void look(mark === lastMark), mark - age);
  }
}

/** How a notice of a change not yet confirmed begins: the server answered with an error, or no answer came. */
export function lostAnswerCause(error: unknown): string {
  return isServerError(error) ? 'The server reported an error,' : 'No answer came from the server,';
}
