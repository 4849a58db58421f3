/**
 * Whether a screen's text fits it, read from the DOM as it is laid out (no
 * picture): for large text, narrow phones and any theme.
 *
 *   await useLargeText(page); // root font size 200 %, as a phone's largest text setting gives
 *   expect(await textFitFaults(page)).toEqual([]);
 */
import type { Frame, Page } from 'playwright-core';

/**
 * Makes the browser's default text size `percent` of its usual 16 px for `page` and whatever it
 * opens next, as a phone's text setting does: the root font size, and every `rem`, follow it.
 */
export async function useLargeText(page: Page, percent = 200): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const scale = percent / 100;
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * The faults of the screen as it stands, one line each (an empty list when it is clean):
 *
 * - `overflow`: a box holding text whose content is wider than the box (cut, or spilling over its
 *   neighbours), or taller than a box that hides its overflow; boxes that scroll on purpose
 *   (`overflow: auto | scroll`) and visually hidden text (clipped to 1 px) are left out;
 * - `outside`: text that lies beyond the left or right edge of the screen, outside a scroller;
 * - `broken`: a word (a run of letters and digits) of fourteen characters or fewer whose characters
 *   sit on more than one line, also where the browser hyphenated it; a longer word may break where
 *   its box is narrower. Breaks at a hyphen, slash or space are between words and pass;
 * - `cut`: a text field whose hint, or a list box whose chosen entry, is wider than the control;
 * - `sideways`: the page scrolls sideways;
 * - `covered`: the end of the content stays under the fixed foot navigation when scrolled to the bottom;
 * - `unsafe`: text, a control or an icon reaching into the phone's safe-area insets at the top of the
 *   page: the notch and the rounded corners at its sides and top, and, for what stays on screen
 *   (fixed or sticky bars), the home bar at its bottom, under which the rest scrolls;
 * - `crowded`: the bars that stay on screen (fixed or sticky: headers, the foot navigation, footers)
 *   leave the screen's own content less than half the height, at the top or scrolled to the bottom.
 */
export async function textFitFaults(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element) => {
      const id = element.id ? `#${element.id}` : '';
      const classes = [...element.classList].map((c) => `.${c}`).join('');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${id}${classes} "${text}"`;
    };
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);
    const insideScroller = (element: Element) => {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        if (scrolls(getComputedStyle(at))) return true;
      }
      return false;
    };
    const visuallyHidden = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const box = at.getBoundingClientRect();
        if (getComputedStyle(at).overflow === 'hidden' && (box.width <= 1 || box.height <= 1)) return true;
      }
      return false;
    };

    const content = document.querySelector('.app-content') ?? document.body;

    // The safe-area insets as the page's own styles see them.
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.append(probe);
    const probed = getComputedStyle(probe);
    const safe = {
      top: parseFloat(probed.paddingTop),
      right: innerWidth - parseFloat(probed.paddingRight),
      bottom: innerHeight - parseFloat(probed.paddingBottom),
      left: parseFloat(probed.paddingLeft),
    };
    probe.remove();
    const inBar = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        if (/fixed|sticky/.test(getComputedStyle(at).position)) return true;
      }
      return false;
    };
    const unsafe = (element: Element, rect: DOMRect) =>
      rect.width > 0 &&
      rect.bottom > 0 &&
      rect.top < innerHeight &&
      (rect.left < safe.left - 0.5 ||
        rect.right > safe.right + 0.5 ||
        rect.top < safe.top - 0.5 ||
        (rect.bottom > safe.bottom + 0.5 && inBar(element)));
    const unsafeOnes = new Set<Element>();
    const noteUnsafe = (element: Element, rect: DOMRect) => {
      if (unsafeOnes.has(element) || !unsafe(element, rect)) return;
      unsafeOnes.add(element);
      faults.push(
        `unsafe: ${name(element)} at ${Math.round(rect.left)},${Math.round(rect.top)}..${Math.round(rect.right)},${Math.round(rect.bottom)} px`,
      );
    };
    /** Words this long may break in a box narrower than they are; shorter ones never. */
    const LONG_WORD = 15;

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxes = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !text.trim() || ['SCRIPT', 'STYLE', 'TEMPLATE', 'OPTION'].includes(parent.tagName)) continue;
      if (!parent.checkVisibility({ visibilityProperty: true }) || visuallyHidden(parent)) continue;
      let box: Element = parent;
      while (getComputedStyle(box).display.startsWith('inline') && !box.matches('button, input, select, textarea')) {
        if (!box.parentElement) break;
        box = box.parentElement;
      }
      boxes.add(box);

      const whole = document.createRange();
      whole.selectNodeContents(node);
      const scrolled = insideScroller(parent);
      for (const rect of whole.getClientRects()) noteUnsafe(parent, rect);
      for (const rect of whole.getClientRects()) {
        if (!scrolled && rect.width > 0 && (rect.left < -0.5 || rect.right > innerWidth + 0.5)) {
          faults.push(`outside: ${name(parent)} reaches ${Math.round(rect.left)}..${Math.round(rect.right)} px`);
          break;
        }
      }
      const lineTops = new Set([...whole.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lineTops.size < 2) continue;
      for (const word of text.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const lines = rects.filter((rect, i) => i === 0 || rect.top >= rects[i - 1]!.bottom - rect.height / 2);
        if (lines.length > 1 && word[0].length < LONG_WORD) {
          faults.push(`broken: "${word[0]}" over ${lines.length} lines in ${name(parent)}`);
        }
      }
    }

    for (const box of boxes) {
      const style = getComputedStyle(box);
      if (scrolls(style)) continue;
      if (box.scrollWidth > box.clientWidth + 1 && box.clientWidth > 0) {
        faults.push(`overflow: ${name(box)} is ${box.scrollWidth} px wide in ${box.clientWidth} px`);
      }
      const hides = /hidden|clip/.test(style.overflowY);
      if (hides && box.scrollHeight > box.clientHeight + 1) {
        faults.push(`overflow: ${name(box)} is ${box.scrollHeight} px high in ${box.clientHeight} px`);
      }
    }

    // A text field shows its hint, and a closed list box its chosen entry, on one line that cannot wrap.
    const pen = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!field.checkVisibility() || field.value) continue;
      const style = getComputedStyle(field);
      const hint = getComputedStyle(field, '::placeholder');
      pen.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = pen.measureText(field.placeholder).width;
      if (width > room + 1)
        faults.push(`cut: ${name(field)} shows "${field.placeholder}" (${Math.round(width)} px) in ${room} px`);
    }

    for (const list of document.querySelectorAll<HTMLSelectElement>('select')) {
      const chosen = list.selectedOptions[0]?.textContent?.trim();
      if (!list.checkVisibility() || !chosen) continue;
      const style = getComputedStyle(list);
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = list.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = pen.measureText(chosen).width;
      if (width > room + 1) faults.push(`cut: ${name(list)} shows "${chosen}" (${Math.round(width)} px) in ${room} px`);
    }

    for (const control of document.querySelectorAll('button, a, input, select, textarea, img, .icon')) {
      if (control.checkVisibility({ visibilityProperty: true }) && !visuallyHidden(control)) {
        noteUnsafe(control, control.getBoundingClientRect());
      }
    }

    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > innerWidth)
      faults.push(`sideways: the page is ${page.scrollWidth} px wide in ${innerWidth} px`);

    const nav = document.querySelector('.footer-nav');
    if (nav?.checkVisibility() && getComputedStyle(nav).position === 'fixed') {
      const scrollY = window.scrollY;
      window.scrollTo(0, page.scrollHeight);
      const top = nav.getBoundingClientRect().top;
      for (const element of content.querySelectorAll('*')) {
        const end = element.getBoundingClientRect().bottom;
        if (element.checkVisibility() && end > top + 0.5) {
          faults.push(
            `covered: ${name(element)} ends at ${Math.round(end)} px, under the navigation at ${Math.round(top)} px`,
          );
          break;
        }
      }
      window.scrollTo(0, scrollY);
    }

    const bars = [...document.body.querySelectorAll('*')].filter((element) => {
      const position = getComputedStyle(element).position;
      return (position === 'fixed' || position === 'sticky') && element.checkVisibility();
    });
    const outermost = bars.filter((bar) => !bars.some((other) => other !== bar && other.contains(bar)));
    const scrollY = window.scrollY;
    for (const at of [0, page.scrollHeight]) {
      window.scrollTo(0, at);
      let covered = 0;
      for (const bar of outermost) {
        const box = bar.getBoundingClientRect();
        covered += Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
      }
      if (covered > innerHeight / 2) {
        const names = outermost.map((bar) => name(bar).replace(/ ".*/, '')).join(', ');
        faults.push(`crowded: ${names} cover ${Math.round(covered)} of ${innerHeight} px`);
        break;
      }
    }
    window.scrollTo(0, scrollY);
    return faults;
  });
}
