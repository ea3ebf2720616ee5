// What a member sees on a small phone, measured in the page: text that leaves its box or is cut
// inside a word, and controls too small to tap or too close to the next one.
import type { Page } from 'playwright-core';

/** The test runner's compiler names inner functions through a helper the page lacks. */
const namesHelper = (page: Page) => page.evaluate('globalThis.__name ??= (f) => f');

/** Waits until no fade or slide is running (endless ones, such as loading rings, aside). */
export async function noAnimation(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Texts of the elements under `selector` (visible ones, in the viewport's width) that overflow their box
 * or whose words are cut across lines. An ellipsis or a clamp to some lines is shortening by design.
 */
export async function overflowingTexts(page: Page, selector: string): Promise<string[]> {
  await noAnimation(page);
  await namesHelper(page);
  return page.evaluate((selector) => {
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const shortened = (s: CSSStyleDeclaration) =>
      s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        let by: Element | null = t.parentElement;
        let cut = false;
        for (; by && !cut; by = by === el ? null : by.parentElement) cut = shortened(getComputedStyle(by));
        if (cut || !t.parentElement?.checkVisibility()) continue;
        const text = t.textContent ?? '';
        const whole = document.createRange();
        whole.selectNodeContents(t);
        for (const r of whole.getClientRects()) {
          if (r.width === 0) continue;
          if (
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1
          ) {
            found.push(
              `${name(el)}: text at ${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)} leaves its box ${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)}`,
            );
            break;
          }
        }
        // A word drawn on two lines has been cut inside it.
        for (const m of text.matchAll(/[^\s\-\u00a0/]+/g)) {
          const range = document.createRange();
          range.setStart(t, m.index);
          range.setEnd(t, m.index + m[0].length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) found.push(`${name(el)}: the word "${m[0]}" is cut across lines`);
        }
      }
    }
    return [...new Set(found)];
  }, selector);
}

const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="link"], [role="option"], input:not([type="hidden"]), select, textarea, summary';

/**
 * Controls in view whose tappable area (what a tap at a point reaches, drawn box or not) is under
 * 44×44 px, or whose centres stand less than 24 px from another control's.
 */
export async function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  await noAnimation(page);
  await namesHelper(page);
  return page.evaluate(
    ({ within, controls }) => {
      const found: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      const vw = innerWidth;
      const vh = innerHeight;
      const reaches = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      /** How far from (x, y) a tap still reaches the control, along one axis each way. */
      const extent = (el: Element, x: number, y: number, dx: number, dy: number) => {
        let d = 0;
        while (d < 60) {
          const nx = x + (d + 1) * dx;
          const ny = y + (d + 1) * dy;
          if (nx < 0 || ny < 0 || nx >= vw || ny >= vh || !reaches(el, nx, ny)) break;
          d++;
        }
        return d;
      };
      // Bars and buttons that stay while the page scrolls: a control next to one is judged once
      // scrolled away from it.
      const floating = [...document.querySelectorAll('body *')].filter((el) => {
        const p = getComputedStyle(el).position;
        return (p === 'fixed' || p === 'sticky') && el.checkVisibility();
      });
      const nearFloating = (el: Element, x: number, y: number) =>
        floating.some((f) => {
          if (f.contains(el) || el.contains(f)) return false;
          const r = f.getBoundingClientRect();
          return x > r.left - 22 && x < r.right + 22 && y > r.top - 22 && y < r.bottom + 22;
        });
      const centres: { el: Element; x: number; y: number }[] = [];
      const root = document.querySelector(within) ?? document.body;
      for (const el of root.querySelectorAll(controls)) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (
          (el as HTMLButtonElement).disabled ||
          el.closest('[inert], [aria-hidden="true"], [aria-disabled="true"]')
        )
          continue;
        // Text fields and checkboxes inside a row that is tapped as a whole are measured as the row.
        if (el.matches('input[type="checkbox"], input[type="radio"]') && el.closest('label')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Inline links over several lines are measured on their first line.
        const box = el.getClientRects()[0] ?? r;
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        if (x < 0 || y < 0 || x >= vw || y >= vh || !reaches(el, x, y)) continue;
        // Controls cut by the screen's edge or under a bar are not judged until scrolled into view.
        if (box.top < 0 || box.bottom > vh || box.left < 0 || box.right > vw) continue;
        if (y < 22 || y > vh - 22 || nearFloating(el, x, y)) continue;
        const w = extent(el, x, y, -1, 0) + extent(el, x, y, 1, 0) + 1;
        const h = extent(el, x, y, 0, -1) + extent(el, x, y, 0, 1) + 1;
        if (w < 44 || h < 44) found.push(`${name(el)}: ${w}×${h}`);
        centres.push({ el, x, y });
      }
      for (let i = 0; i < centres.length; i++)
        for (let j = i + 1; j < centres.length; j++) {
          const a = centres[i]!;
          const b = centres[j]!;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (Math.hypot(a.x - b.x, a.y - b.y) < 24)
            found.push(`${name(a.el)} and ${name(b.el)} are closer than 24 px`);
        }
      return found;
    },
    { within, controls: CONTROLS },
  );
}

/**
 * Texts of the elements under `selector` broken onto lines whose last line holds one word only,
 * where that word and the one before would fit on a line together.
 */
export async function wordsAlone(page: Page, selector: string): Promise<string[]> {
  await namesHelper(page);
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      const words: { word: string; top: number; width: number }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(/[^\s\u00a0]+/g)) {
          // Punctuation alone is no word.
          if (!/[\p{L}\p{N}]/u.test(m[0])) continue;
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const box = range.getClientRects()[0];
          if (box) words.push({ word: m[0], top: Math.round(box.top), width: box.width });
        }
      }
      const last = words.at(-1);
      if (!last || words[0]!.top === last.top) continue;
      const before = words.at(-2)!;
      const style = getComputedStyle(el);
      const room =
        el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const together = before.width + last.width + Number.parseFloat(style.fontSize) * 0.3;
      if (words.filter((w) => Math.abs(w.top - last.top) <= 1).length < 2 && together <= room)
        found.push(`"${(el.textContent ?? '').trim()}": "${last.word}" alone`);
    }
    return found;
  }, selector);
}
