/**
 * Code that loads on a tap (or later in a screen's life) can fail to come: the
 * phone is offline at that moment, or a new release has replaced the files of
 * an open page. Such a failure is never silent: the user is told, and the next
 * tap loads afresh. Chromium fetches a module again at the next `import()`
 * after a failed one, so nothing of the failure is kept here.
 *
 *   void onDemand(() => import('./quickMenu'), ({ quickMenu }) => quickMenu.toggle());
 */
import { MESSAGE_NOT_LOADED } from '../../../shell/bridge';
import { AppNotifications } from './appNotifications';

/** The one notice of code that could not be loaded. */
export function tellNotLoaded(error?: unknown): void {
  console.debug('Not loaded', error);
  AppNotifications.showAlert(MESSAGE_NOT_LOADED, 'Not loaded');
}

/**
 * Loads a module and hands it to `use`; gives what `use` gives. When the
 * module cannot come, `otherwise` runs (by default the notice above) and the
 * promise gives undefined: it never rejects for a failed load. A failure of
 * `use` itself is the caller's and rejects as it would without this.
 */
export async function onDemand<M, R>(
  load: () => Promise<M>,
  use: (module: M) => R,
  otherwise: (error: unknown) => void = tellNotLoaded,
): Promise<Awaited<R> | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    otherwise(error);
    return undefined;
  }
  return await use(module);
}
