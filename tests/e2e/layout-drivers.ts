/**
 * Driver words for the layout checks: the dark theme switched on the way a member does
 * it, the viewport a desktop window has at 200 % zoom, the forced text spacing of
 * WCAG 1.4.12, and a scan for content or controls the layout loses.
 */
import type { Page } from 'playwright-core';

/** A 1280 × 900 window at 200 % zoom lays out in half the CSS pixels. */
export const ZOOMED = { width: 640, height: 450 } as const;

/**
 * A 1280 × 1024 window at 400 % zoom: the 320 CSS pixels WCAG 1.4.10 asks content to
 * reflow into, with the little height such a window leaves.
 */
export const ZOOMED_FOUR_TIMES = { width: 320, height: 256 } as const;

/**
 * The spacing WCAG 1.4.12 says a page must survive, forced on every element: line
 * height 1.5, paragraph spacing 2 (after each paragraph), letter spacing 0.12 em and
 * word spacing 0.16 em.
 */
export const TEXT_SPACING_CSS = `
*, *::before, *::after {
  line-height: 1.5 !important;
  letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important;
}
p { margin-bottom: 2em !important; }
`;

/** Where the override sheet is served from: the page's own origin, under a path only the test answers. */
const TEXT_SPACING_PATH = '/__layout-test/text-spacing.css';

/**
 * Forces the text spacing on the open page. The sheet is served through a route from
 * the page's own origin and linked from the page, so the page keeps its real content
 * policy (styles from its own origin only) and the harness still fails the test on any
 * refusal elsewhere; an inline style or a context that bypasses the policy would hide
 * exactly the faults the harness is there to catch.
 */
export async function forceTextSpacing(page: Page, appUrl: string): Promise<void> {
  const url = new URL(TEXT_SPACING_PATH, appUrl).href;
  // On the context, so the request is answered even when the page's service worker fetches it.
  await page
    .context()
    .route(url, (route) =>
      route.fulfill({ status: 200, contentType: 'text/css', body: TEXT_SPACING_CSS }),
    );
  await page.addStyleTag({ url });
  const applied = await page.evaluate(
    () => getComputedStyle(document.body).wordSpacing !== 'normal',
  );
  if (!applied) throw new Error('the text-spacing sheet did not apply');
}

/**
 * Chooses "Dark" for the appearance on the settings screen and saves, as a member
 * would; resolves once the page's theme marker says dark.
 */
export async function chooseDarkTheme(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = 'settings';
  });
  const form = page.locator('[data-settings-form]');
  await form.waitFor();
  await form.locator('select[name="appearance"]').selectOption('dark');
  await form.getByRole('button', { name: 'Save settings' }).click();
  await page.locator(':root[data-theme="dark"]').waitFor({ state: 'attached' });
  await form.getByText('Your settings have been saved.').waitFor();
}

/**
 * How content is lost: cut off by a box that hides its overflow, pushed past the side
 * of the viewport, or drawn under another element that is not part of it.
 */
type LossKind = 'clipped' | 'off-screen' | 'covered';

interface ScanFinding {
  kind: LossKind;
  /** A short path of the element holding the text or the control. */
  where: string;
  what: string;
}

/**
 * Everything the current layout loses in the part of the page matched by `scope`:
 * text or controls cut off by a box that hides its overflow (and does not scroll);
 * text or controls pushed past the left or right edge of the viewport where no
 * scrolling reaches them; text or controls drawn over by an element that is not part
 * of them (probed while the page scrolls through, so a bar floating over content that
 * scrolls on does not count); and a page wider than its viewport. Boxes hidden on
 * purpose (visually hidden labels, regions collapsed to no height) do not count. One
 * line per finding.
 */
export async function layoutLosses(page: Page, scope: string): Promise<string[]> {
  const findings = await page.evaluate(async (selector) => {
    const found: ScanFinding[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const slack = 1;

    const describe = (element: Element): string => {
      const parts: string[] = [];
      for (
        let node: Element | null = element;
        node && node !== document.body && parts.length < 3;
        node = node.parentElement
      ) {
        const classes = [...node.classList].slice(0, 2).join('.');
        parts.unshift(
          `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${classes ? `.${classes}` : ''}`,
        );
      }
      return parts.join(' > ');
    };

    /** Whether the element is drawn at all (not hidden, not a 1-pixel visually hidden box). */
    const drawn = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (style.opacity === '0') return false;
        const rect = node.getBoundingClientRect();
        const hides = style.overflow !== 'visible' || style.getPropertyValue('clip') !== 'auto';
        if (hides && (rect.width <= 1 || rect.height <= 1)) return false;
        if (style.clipPath !== 'none' && style.clipPath.startsWith('inset(50%')) return false;
      }
      return true;
    };

    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    /**
     * The first box that cuts `rect` off, walking the chain of boxes that can clip it:
     * for text that starts with the element holding it, for a control with the box
     * around the control.
     */
    const cutBy = (element: Element, rect: DOMRect, ownText: boolean): Element | null => {
      let checkX = true;
      let checkY = true;
      let waitForPositioned = false;
      let node: Element | null = element;
      if (!ownText) {
        const position = getComputedStyle(element).position;
        if (position === 'fixed') return null;
        waitForPositioned = position === 'absolute';
        node = element.parentElement;
      }
      for (
        ;
        node && node !== document.documentElement && node !== document.body;
        node = node.parentElement
      ) {
        const style = getComputedStyle(node);
        const positioned = style.position !== 'static' || style.transform !== 'none';
        if (waitForPositioned && !positioned) continue;
        waitForPositioned = false;
        const box = node.getBoundingClientRect();
        // A region collapsed to nothing on purpose (a closed disclosure) is hidden, not cut.
        if (box.width < 1 || box.height < 1) return null;
        if (checkX && clips(style.overflowX)) {
          if (rect.left < box.left - slack || rect.right > box.right + slack) return node;
        }
        if (checkY && clips(style.overflowY)) {
          if (rect.top < box.top - slack || rect.bottom > box.bottom + slack) return node;
        }
        // Past a box that scrolls, its content is reached by scrolling it.
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
        if (!checkX && !checkY) return null;
        if (style.position === 'fixed') return null;
        if (style.position === 'absolute') waitForPositioned = true;
      }
      return null;
    };

    /** Whether some box between the element and the page scrolls sideways. */
    const insideSidewaysScroller = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (node === document.documentElement || node === document.body) return false;
        if (scrolls(getComputedStyle(node).overflowX)) return true;
      }
      return false;
    };

    const check = (holder: Element, rect: DOMRect, what: string, ownText: boolean) => {
      if (rect.width === 0 && rect.height === 0) return;
      const cutter = cutBy(holder, rect, ownText);
      if (cutter) {
        found.push({
          kind: 'clipped',
          where: describe(holder),
          what: `${what} cut off by ${describe(cutter)}`,
        });
        return;
      }
      const fixed = getComputedStyle(holder).position === 'fixed';
      const offSide = rect.left < -slack || rect.right > viewportWidth + slack;
      if (offSide && (fixed || !insideSidewaysScroller(holder))) {
        found.push({
          kind: 'off-screen',
          where: describe(holder),
          what: `${what} at x ${Math.round(rect.left)}–${Math.round(rect.right)} of ${viewportWidth}`,
        });
      }
    };

    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

    interface Item {
      holder: Element;
      rects: () => DOMRect[];
      what: string;
      ownText: boolean;
    }
    const items: Item[] = [];
    for (const root of document.querySelectorAll(selector)) {
      // Text: every run of visible characters, by the boxes its lines take.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const holder = text.parentElement;
        const content = (text.textContent ?? '').trim();
        if (!holder || !content || !drawn(holder)) continue;
        if (holder.closest('script, style, template, option, noscript')) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        items.push({
          holder,
          rects: () => [...range.getClientRects()],
          what: `text "${content.slice(0, 40)}"`,
          ownText: true,
        });
      }
      // Controls: each must be wholly in view of its boxes, or reachable by scrolling.
      for (const control of root.querySelectorAll(CONTROL)) {
        if (!drawn(control)) continue;
        const label = control.getAttribute('aria-label') ?? control.textContent.trim().slice(0, 30);
        items.push({
          holder: control,
          rects: () => [control.getBoundingClientRect()],
          what: `control "${label}"`,
          ownText: false,
        });
      }
    }
    for (const item of items)
      for (const rect of item.rects()) check(item.holder, rect, item.what, item.ownText);

    // Drawn over: probed where the item shows, at each stop while the page scrolls through.
    const layerOf = (element: Element): Element | null => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'fixed' || position === 'sticky') return node;
      }
      return null;
    };
    /**
     * Whether the point shows through every box that cuts or scrolls what it holds: for
     * text from the element holding it, for a control from the box around it.
     */
    const showsThrough = (element: Element, ownText: boolean, x: number, y: number) => {
      for (let node = ownText ? element : element.parentElement; node; node = node.parentElement) {
        if (node === document.documentElement || node === document.body) return true;
        if (getComputedStyle(node).overflow === 'visible') continue;
        const box = node.getBoundingClientRect();
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return false;
      }
      return true;
    };
    const coverOf = (holder: Element, ownText: boolean, rect: DOMRect): Element | null => {
      const inset = Math.min(3, rect.width / 4);
      const y = rect.top + rect.height / 2;
      for (const x of [rect.left + inset, rect.left + rect.width / 2, rect.right - inset]) {
        if (!showsThrough(holder, ownText, x, y)) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit === holder || holder.contains(hit) || hit.contains(holder)) continue;
        // Parts of one control may overlap by design (a count on an icon).
        const control = holder.closest(CONTROL);
        if (control && control === hit.closest(CONTROL)) continue;
        // A bar that floats over the page covers content only until it is scrolled.
        const layer = layerOf(hit);
        if (layer && layer !== layerOf(holder)) continue;
        return hit;
      }
      return null;
    };
    const start = window.scrollY;
    const pending = new Set(items);
    const step = Math.max(100, Math.floor(window.innerHeight * 0.8));
    const last = Math.max(0, document.documentElement.scrollHeight - window.innerHeight);
    for (let top = 0; ; top += step) {
      window.scrollTo({ top: Math.min(top, last), behavior: 'instant' });
      // Off-screen cards keep a placeholder size until the page next renders, and the
      // feed moves its drawn cards on scroll events: probe once both have caught up.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      for (const item of pending) {
        const rects = item.rects();
        if (!rects.every((rect) => rect.top >= 0 && rect.bottom <= window.innerHeight)) continue;
        pending.delete(item);
        for (const rect of rects) {
          if (rect.width === 0 || rect.height === 0) continue;
          const cover = coverOf(item.holder, item.ownText, rect);
          if (!cover) continue;
          found.push({
            kind: 'covered',
            where: describe(item.holder),
            what: `${item.what} drawn over by ${describe(cover)}`,
          });
          break;
        }
      }
      if (top >= last) break;
    }
    window.scrollTo({ top: start, behavior: 'instant' });
    return found;
  }, scope);
  const lines = new Set<string>();
  for (const finding of findings) lines.add(`${finding.kind}: ${finding.where}: ${finding.what}`);
  if (
    await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1,
    )
  )
    lines.add('the page is wider than the viewport');
  return [...lines];
}
