/**
 * Long lists drawn in steps: the rows that fill the screen at once, then the
 * next ones each time the last drawn row comes near the screen, so that no
 * list holds the page however long it is and only the rows the user comes to
 * are ever built. Rows are built from their entries only when drawn.
 */

/** Rows drawn at once, then per step as the end of the list comes near the screen. */
const FIRST_ROWS = 20;
const MORE_ROWS = 20;
/** How near (below the screen) the last drawn row is when the next step is drawn. */
const NEAR_END = '0px 0px 800px 0px';

/** The observer that draws a list's further rows, until the list is drawn anew. */
const drawings = new WeakMap<Element, IntersectionObserver>();

/**
 * Replaces the list's rows with one row per entry, drawn in steps; a list
 * drawn anew stops its earlier drawing. A list drawn anew (a first page by its
 * whole list, a last-known copy by the answer) keeps at least the rows it had,
 * so that the user's place and scroll position stay.
 */
export function showRows<T>(list: HTMLElement, entries: readonly T[], row: (entry: T) => HTMLElement): void {
  drawings.get(list)?.disconnect();
  drawings.delete(list);
  const shown = list.childElementCount;
  list.replaceChildren();
  let drawn = 0;
  const drawStep = (count: number): void => {
    list.append(...entries.slice(drawn, drawn + count).map((entry) => row(entry)));
    drawn = Math.min(drawn + count, entries.length);
  };
  drawStep(Math.max(FIRST_ROWS, shown));
  if (drawn === entries.length) return;
  const observer = new IntersectionObserver(
    (changes) => {
      if (!changes.some((change) => change.isIntersecting)) return;
      observer.disconnect();
      drawStep(MORE_ROWS);
      // Observing the new last row reports at once whether it, too, is near.
      if (drawn < entries.length) observer.observe(list.lastElementChild as Element);
      else drawings.delete(list);
    },
    { rootMargin: NEAR_END },
  );
  observer.observe(list.lastElementChild as Element);
  drawings.set(list, observer);
}
