/**
 * Pull to refresh, on the screens that offer it (`data-pull-refresh` on their body: the homes and the
 * list screens). A pull down from the top of the page shows a round mark that follows the finger;
 * let go past the mark's line, the screen starts afresh, so that it reads again everything it shows
 * with the rules of every read (its kept copy first with its age, then the server's answer).
 */
import { AppNavigation } from '../navigation/navigation';

/** How far the finger must pull down before letting go starts the screen again. */
const PULL_PX = 72;

export function offerPullToRefresh(): void {
  if (!document.body.hasAttribute('data-pull-refresh')) return;
  const mark = document.createElement('div');
  mark.className = 'pull-refresh';
  mark.setAttribute('aria-hidden', 'true');
  document.body.append(mark);
  let startY: number | null = null;
  let pulled = 0;

  const show = (distance: number): void => {
    pulled = distance;
    mark.style.setProperty('--pull', `${Math.min(distance, PULL_PX * 1.5)}px`);
    mark.classList.toggle('is-ready', distance >= PULL_PX);
    mark.classList.toggle('is-pulling', distance > 0);
  };

  document.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      startY = event.touches.length === 1 && touch && window.scrollY <= 0 ? touch.clientY : null;
      show(0);
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      show(Math.max(0, touch.clientY - startY));
    },
    { passive: true },
  );
  const release = (): void => {
    const refresh = startY !== null && pulled >= PULL_PX;
    startY = null;
    if (refresh) AppNavigation.reloadPage();
    else show(0);
  };
  document.addEventListener('touchend', release);
  document.addEventListener('touchcancel', () => {
    startY = null;
    show(0);
  });
}
