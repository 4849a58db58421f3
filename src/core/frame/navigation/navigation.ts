import { AppStorage } from '../store/appStorage';

export type QueryValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type QueryParams = Readonly<Record<string, QueryValue>>;

/**
 * The web root: the page address up to and including the first "www" after
 * its first character, else the page's origin; never with a trailing "/".
 */
export function getWebRoot(pageUrl: string = window.location.href): string {
  const at = pageUrl.indexOf('www', 1);
  const root = at > 0 ? pageUrl.slice(0, at + 3) : new URL(pageUrl).origin;
  return root.endsWith('/') ? root.slice(0, -1) : root;
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function encodeScalar(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : encodeComponent(String(value));
}

/**
 * The form encoding of query parameters: pairs in the order given, blanks as
 * "+", a list as one `name[]` pair per element, an empty value as nothing.
 */
export function encodeQuery(params: QueryParams): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      for (const item of value as ReadonlyArray<string | number | boolean>) {
        pairs.push(`${encodeComponent(name + '[]')}=${encodeScalar(item)}`);
      }
    } else {
      pairs.push(`${encodeComponent(name)}=${encodeScalar(value as string | number | boolean | null | undefined)}`);
    }
  }
  return pairs.join('&');
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

let leaving = false;

/**
 * The screens of this tab's page history, oldest first, as far as the current one (`at`), kept for
 * the tab's life: so that a sent form can step back to the screen it came from instead of adding
 * one. Each entry's place is also in its own history state, which the browser gives back on back,
 * forward and reload.
 */
interface Trail {
  at: number;
  pages: string[];
  /** The next page takes the current one's place in the history. */
  replacing?: boolean;
}
const TRAIL_KEY = 'screenTrail';

function readTrail(): Trail {
  try {
    const trail = JSON.parse(sessionStorage.getItem(TRAIL_KEY) ?? 'null') as Trail | null;
    if (trail && Number.isInteger(trail.at) && Array.isArray(trail.pages)) return trail;
  } catch {
    // A tab without session storage, or a spoiled entry: the trail starts again here.
  }
  return { at: -1, pages: [] };
}

function writeTrail(trail: Trail): void {
  try {
    sessionStorage.setItem(TRAIL_KEY, JSON.stringify(trail));
  } catch {
    // Without it a sent form's outcome is opened in its place instead.
  }
}

function placeInHistory(): number | undefined {
  const state: unknown = window.history.state;
  const at = state && typeof state === 'object' && 'at' in state ? state.at : undefined;
  return typeof at === 'number' ? at : undefined;
}

/** Builds page addresses inside the web root, opens pages and reads the current one. */
export const AppNavigation = {
  PAGE_HREF_PUSH_NOTIFICATIONS: '/push-notifications.html',
  PAGE_HREF_APP_UNSTABLE: '/app-unstable.html',
  BEFOREUNLOAD_SUPPORTED_YES: 'YES',
  BEFOREUNLOAD_SUPPORTED_NO: 'NO',

  getAbsoluteUrlFromRelative(url: string): string {
    return getWebRoot() + '/' + (url.startsWith('/') ? url.slice(1) : url);
  },

  withQuery(url: string, params?: QueryParams): string {
    if (!params) return url;
    return url + (url.includes('?') ? '&' : '?') + encodeQuery(params);
  },

  /**
   * Loads the page at `url`, relative to the current screen. The address is made
   * absolute first: a shell's dialog callback runs from the shell's own page,
   * against whose address the browser would resolve a relative one.
   */
  redirect(url: string, params?: QueryParams): void {
    window.location.assign(new URL(AppNavigation.withQuery(url, params), window.location.href).href);
  },

  /** As `redirect`, with the new page taking the current one's place in the history, so that back never returns to it. */
  replace(url: string, params?: QueryParams): void {
    writeTrail({ ...readTrail(), replacing: true });
    window.location.replace(new URL(AppNavigation.withQuery(url, params), window.location.href).href);
  },

  /**
   * Notes this screen in the tab's trail, once per screen at its start. The login page on a
   * history entry of its own starts the trail afresh: no road back to a form crosses it, and a
   * restarted app (the simulator's new frame) must not step back into the history before it.
   */
  keepTrail(exitPage: boolean): void {
    const trail = readTrail();
    const known = placeInHistory();
    let at: number;
    if (known !== undefined) at = known;
    else if (exitPage && !trail.replacing) at = 0;
    else at = trail.replacing ? Math.max(trail.at, 0) : trail.at + 1;
    const pages = known === undefined ? trail.pages.slice(0, at) : trail.pages.slice();
    pages[at] = window.location.href;
    writeTrail({ at, pages });
    if (known === undefined) window.history.replaceState({ ...(window.history.state as object | null), at }, '');
  },

  /**
   * Leaves a form that has been sent for its outcome `url`: when the history holds that screen
   * before the form, it steps back to it, so that the form leaves the history and back from the
   * outcome goes where the road to the form began; else the outcome takes the form's place.
   */
  leaveForm(url: string): void {
    const target = new URL(url, window.location.href).href;
    const { at, pages } = readTrail();
    if (placeInHistory() === at) {
      for (let before = at - 1; before >= 0; before--) {
        if (pages[before] === target) {
          window.history.go(before - at);
          return;
        }
      }
    }
    AppNavigation.replace(target);
  },

  redirectInWebRoot(url: string, params?: QueryParams): void {
    AppNavigation.redirect(AppNavigation.getAbsoluteUrlFromRelative(url), params);
  },

  reloadPage(): void {
    window.location.reload();
  },

  isBeforeunloadSupported(): boolean {
    return AppStorage.get(AppStorage.BEFOREUNLOAD_SUPPORTED) === AppNavigation.BEFOREUNLOAD_SUPPORTED_YES;
  },

  hasBeforeunloadFired(): boolean {
    return leaving;
  },

  /** The decoded value of a query parameter of the current page, or null. */
  getQueryParameter(name: string): string | null {
    const query = window.location.search.replace(/^\?/, '');
    if (query === '') return null;
    for (const pair of query.split('&')) {
      const at = pair.indexOf('=');
      const key = decodeComponent(at < 0 ? pair : pair.slice(0, at));
      if (key === name) return at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    }
    return null;
  },

  getCurrentUrl(): string {
    return window.location.href;
  },

  /** The last path segment cut at its first ".": "teacher/rewardstudents.html" gives "rewardstudents". */
  getCurrentPageName(): string {
    const segment = window.location.pathname.split('/').pop() ?? '';
    const dot = segment.indexOf('.');
    return dot < 0 ? segment : segment.slice(0, dot);
  },

  /** An address on another website. */
  generateURL(baseURL: string, resourcePath: string, queryParams: QueryParams): string {
    const base = baseURL.replace(/[/#?]+$/, '');
    const path = resourcePath.replace(/^\/+/, '');
    return `${base}/${path}?${encodeQuery(queryParams)}`;
  },

  /**
   * Watches the page being left, so that requests failing only because their
   * page goes away stay silent. The first page left after installation also
   * records whether the shell reports before-unload at all.
   */
  watchUnload(): void {
    window.addEventListener('beforeunload', () => {
      leaving = true;
    });
    if (AppStorage.get(AppStorage.BEFOREUNLOAD_SUPPORTED) !== null) return;
    window.addEventListener('beforeunload', () => {
      AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, AppNavigation.BEFOREUNLOAD_SUPPORTED_YES);
    });
    window.addEventListener('pagehide', () => {
      if (!leaving) AppStorage.set(AppStorage.BEFOREUNLOAD_SUPPORTED, AppNavigation.BEFOREUNLOAD_SUPPORTED_NO);
    });
  },
};

/** A parameter of the current screen, decoded; the empty text when missing. */
export function getParameterByName(name: string): string {
  return AppNavigation.getQueryParameter(name) ?? '';
}
