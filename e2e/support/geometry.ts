// Page geometry for the layout tests: what a person would see as broken (sideways scrolling,
// controls on top of each other, text cut in the middle, targets too small to hit), measured from
// the laid-out page rather than from pixels.
import type { Locator, Page } from 'playwright-core';
import { settled } from './axe';

export interface GeometryOptions {
  /** Smallest side of every control, in CSS pixels. */
  minTarget: number;
  /** Smallest side of the primary targets: cart +/−, dialog rows, menu entries and options. */
  minPrimaryTarget: number;
}

export const TOUCH_TARGETS: GeometryOptions = { minTarget: 24, minPrimaryTarget: 48 };

/**
 * Every geometric fault on the page as it is now, one line each (empty when there is none):
 * - the page, or any element on it, wider than the viewport; a scrolling area that scrolls sideways;
 * - two controls that can be tapped (not inside a hidden or inert part of the page) overlapping
 *   where they are visible, the notification bar counting as one (a floating button floats over
 *   its list: `apartFault` checks that it leaves the list's end clear);
 * - text clipped by its box (content wider or taller than a box that hides its overflow) where no
 *   ellipsis or line clamp is meant, and text cut to one line with an ellipsis (names wrap to a
 *   second line before they are cut);
 * - controls smaller than the target sizes;
 * - text drawn in another letter case than written.
 */
export async function geometryFaults(
  page: Page,
  options: GeometryOptions = TOUCH_TARGETS,
): Promise<string[]> {
  // Measured mid-transition, a menu that grows in would be too small and a leaving one in the way.
  await settled(page);
  return page.evaluate((opts) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      const cls = [...el.classList].filter((c) => !c.startsWith('css-')).slice(0, 2);
      return `${el.tagName.toLowerCase()}${cls.length ? '.' + cls.join('.') : ''} "${name.slice(0, 50)}"`;
    };
    const hiddenFromUser = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"]') !== null ||
      (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ===
        false;

    type Rect = { left: number; top: number; right: number; bottom: number };
    const area = (r: Rect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    /** The part of the element that shows: clipped by every scrolling or clipping ancestor. */
    const visibleRect = (el: Element): Rect => {
      let rect: Rect = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          rect = intersect(rect, a.getBoundingClientRect());
        }
        if (style.position === 'fixed') break;
      }
      return intersect(rect, { left: 0, top: 0, right: vw, bottom: vh });
    };

    // Sideways scrolling.
    if (document.documentElement.scrollWidth > vw + 1) {
      faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    }
    const all = [...document.querySelectorAll('body *')].filter((el) => !hiddenFromUser(el));
    for (const el of all) {
      const rect = el.getBoundingClientRect();
      if (rect.width > vw + 1) faults.push(`wider than the viewport: ${describe(el)}`);
      const style = getComputedStyle(el);
      if (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        el.scrollWidth > el.clientWidth + 1
      ) {
        faults.push(`scrolls sideways: ${describe(el)}`);
      }
    }

    // Clipped text.
    for (const el of all) {
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText) continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      // Visually hidden texts (for screen readers only) are clipped on purpose.
      if (rect.width <= 1 || rect.height <= 1 || style.clip !== 'auto') continue;
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (ellipsis && style.whiteSpace === 'nowrap' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`cut to one line: ${describe(el)}`);
        continue;
      }
      if (clamped || ellipsis) continue;
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (hidesX && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`text clipped at the side: ${describe(el)}`);
      } else if (hidesY && el.scrollHeight > el.clientHeight + 1) {
        faults.push(`text clipped at the bottom: ${describe(el)}`);
      }
    }

    // Controls: overlap and size.
    const CONTROL = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="slider"]',
      '[role="checkbox"]',
      '[role="status"]',
    ].join(',');
    const controls = all.filter((el) => {
      if (!el.matches(CONTROL)) return false;
      const style = getComputedStyle(el);
      // MUI's select keeps a transparent native input under its box, for forms only.
      return !(style.opacity === '0' && style.pointerEvents === 'none');
    });
    const PRIMARY = [
      '[role="menuitem"]',
      '[role="option"]',
      '[role="dialog"] .MuiListItemButton-root',
      '[aria-label^="Increase quantity"]',
      '[aria-label^="Decrease quantity"]',
    ].join(',');
    const shown = controls
      .map((el) => ({ el, visible: visibleRect(el) }))
      .filter((c) => area(c.visible) > 0);
    for (const { el } of shown) {
      // A field's box is its outlined or filled frame, not the bare input inside it.
      const box = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
      if (el.matches('[role="status"]')) continue;
      const min = el.matches(PRIMARY) ? opts.minPrimaryTarget : opts.minTarget;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        faults.push(
          `smaller than ${min}×${min}: ${describe(el)} (${Math.round(box.width)}×${Math.round(box.height)})`,
        );
      }
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A floating button lies over the list it floats on; the list's end leaves it room.
        if (a.el.matches('.MuiFab-root') || b.el.matches('.MuiFab-root')) continue;
        // A control laid on another one (a card's add button) is fine where a tap on it
        // reaches it: it lies wholly inside the other and on top of it.
        const [outer, inner] = area(a.visible) >= area(b.visible) ? [a.visible, b] : [b.visible, a];
        const within =
          inner.visible.left >= outer.left &&
          inner.visible.right <= outer.right &&
          inner.visible.top >= outer.top &&
          inner.visible.bottom <= outer.bottom;
        if (within) {
          const hit = document.elementFromPoint(
            (inner.visible.left + inner.visible.right) / 2,
            (inner.visible.top + inner.visible.bottom) / 2,
          );
          // (or the floating button that lies over both)
          if (hit && (inner.el.contains(hit) || hit.closest('.MuiFab-root'))) continue;
        }
        const common = intersect(a.visible, b.visible);
        // Rows measured to fractions of a pixel may touch by less than one.
        if (common.right - common.left > 1 && common.bottom - common.top > 1)
          faults.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }

    // Labels as written.
    for (const el of all) {
      if (getComputedStyle(el).textTransform === 'none') continue;
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) {
        faults.push(`text-transform: ${describe(el)}`);
      }
    }
    return faults;
  }, options);
}

/**
 * Fails unless the element is on the screen, scrolling its area if needed, and nothing lies on it
 * (a tap at its centre reaches it). `tappable: false` for texts that let taps through (the
 * frame's caption): then only the position is checked.
 */
export async function reachFault(
  what: Locator,
  { tappable = true }: { tappable?: boolean } = {},
): Promise<string | null> {
  await what.scrollIntoViewIfNeeded({ timeout: 5000 });
  return what.evaluate((el, canTap) => {
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const rect = el.getBoundingClientRect();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 50);
    if (rect.left < -0.5 || rect.top < -0.5 || rect.right > vw + 0.5 || rect.bottom > vh + 0.5) {
      return `"${name}" is not wholly on the screen (${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}×${Math.round(rect.height)} in ${vw}×${vh})`;
    }
    if (!canTap) return null;
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (top && !el.contains(top)) {
      return `"${name}" is covered by ${top.tagName.toLowerCase()} "${(top.textContent ?? '').trim().slice(0, 40)}"`;
    }
    return null;
  }, tappable);
}

/** Fails when the two elements overlap on the screen (the floating button and the last card). */
export async function apartFault(a: Locator, b: Locator): Promise<string | null> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  if (!ra || !rb) return 'not laid out';
  const w = Math.min(ra.x + ra.width, rb.x + rb.width) - Math.max(ra.x, rb.x);
  const h = Math.min(ra.y + ra.height, rb.y + rb.height) - Math.max(ra.y, rb.y);
  return w > 1 && h > 1 ? `${a} lies over ${b}` : null;
}
