/**
 * The helper through which every `import()` of the build loads its chunk
 * (the build puts it in place of the bundler's own: importHelper.ts beside it).
 * It lands in the frame file that every screen loads, so it does only what the
 * app needs: it starts the chunk's imports at once and loads the chunk's styles
 * (the quick menu's, the picker's) before the chunk runs.
 */

/** What has been asked for, by address: a style's load, or nothing for a script nobody waits for. */
const loading = new Map<string, Promise<unknown> | undefined>();

/** A page carries the sheets it starts with in its own `<style>` (scripts/vite/pageStyles.ts), which names them. */
function present(href: string): boolean {
  return (
    [...document.querySelectorAll('link')].some((link) => link.href === href) ||
    [...document.querySelectorAll<HTMLElement>('style[data-holds]')].some((style) =>
      style.dataset.holds!.split(' ').some((part) => part && new URL(part, document.baseURI).href === href),
    )
  );
}

function preload(href: string, rel: 'stylesheet' | 'modulepreload'): Promise<unknown> {
  const link = Object.assign(document.createElement('link'), { rel, href });
  const loaded = new Promise((resolve, reject) => {
    link.onload = resolve;
    // What did not come is tried again by the next import.
    link.onerror = (error) => {
      link.remove();
      loading.delete(href);
      reject(error);
    };
  });
  document.head.append(link);
  return loaded;
}

/** Called by the build as `__vitePreload(() => import('./chunk.js'), [its files], import.meta.url)`. */
export function __vitePreload<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importer: string,
): Promise<T> {
  return Promise.all(
    (deps ?? []).map((dep) => {
      const href = new URL(dep, importer).href;
      if (!loading.has(href) && !present(href)) {
        const css = dep.endsWith('.css');
        const loaded = preload(href, css ? 'stylesheet' : 'modulepreload');
        // Only styles are waited for: not every browser reports a loaded module preload.
        if (!css) loaded.catch(() => undefined);
        loading.set(href, css ? loaded : undefined);
      }
      return loading.get(href);
    }),
  ).then(() => load());
}
