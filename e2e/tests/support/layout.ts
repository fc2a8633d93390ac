import type { Page } from '@playwright/test';

/**
 * What to measure: by default the texts a screen reader meets; `withSpokenWhole` adds the parts
 * kept from it because their row reads them whole (the quote rows' split prices).
 */
interface Scope {
  withSpokenWhole?: boolean;
  /** Only texts holding a figure (prices, amounts, volumes): a long description may end in an ellipsis. */
  figuresOnly?: boolean;
}

/** Texts on the shown page that are cut short (an ellipsis or overflow) or run off the screen's side. */
export async function clippedTexts(page: Page, scope: Scope = {}): Promise<string[]> {
  return page.evaluate(({ skip, figuresOnly }) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (el.closest(skip) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const text = el.innerText.trim();
      if (text === '' || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue; // icon glyphs
      if (figuresOnly && !/\d/.test(text)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      // Wider than its box (one line cut short), taller than a clipping box (lines clamped), or off the screen's side.
      const clamped = getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
      if (el.scrollWidth > el.clientWidth + 1 || clamped || box.right > width + 0.5 || box.left < -0.5) found.push(text);
    }
    return found;
  }, { skip: skipped(scope), figuresOnly: scope.figuresOnly ?? false });
}

function skipped(scope: Scope): string {
  return scope.withSpokenWhole ? '[inert]' : '[aria-hidden="true"], [inert]';
}

/**
 * Pairs of texts on the shown page that are drawn over each other, as far as they show (a list
 * scrolled under the tab bar is cut by its own box). Nested texts (a run inside a line) are not compared.
 */
export async function overlappingTexts(page: Page, scope: Scope = {}): Promise<string[]> {
  return page.evaluate((skip) => {
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((el) => {
      if (el.closest(skip) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const text = el.innerText.trim();
      return text !== '' && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text);
    });
    // What shows of each text: its box cut by every scrolling or clipping box around it.
    const shownBox = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) };
      }
      return box;
    };
    const boxes = texts.map((el) => ({ el, box: shownBox(el) })).filter(({ box }) => box.right > box.left && box.bottom > box.top);
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 1 && y > 1) found.push(`${a.el.innerText.trim()} / ${b.el.innerText.trim()}`);
      }
    }
    return found;
  }, skipped(scope));
}
