// What axe-core leaves out or cannot decide on the app's web build: every control at least 44 × 44
// (axe asks 24), and every text against what it is drawn on (axe gives up on most of the app's text,
// whose background is an ancestor's: it reports those as "incomplete", not as violations).
import type { Page } from 'playwright-core';

export const MIN_TARGET_PX = 44;

export interface LegibilityFault {
  kind: 'target' | 'contrast';
  /** The element: its accessible name or text, and its role or tag. */
  what: string;
  /** "30 × 30" or "2.21:1 (needs 4.5:1), #C9A35C on #FAF6EF". */
  detail: string;
}

/** The controls too small to tap and the texts too faint to read on the page as it is shown. */
export async function legibilityFaults(page: Page): Promise<LegibilityFault[]> {
  // The test runner's compiler names the functions below through a helper of its own; the page has none.
  await page.evaluate('window.__name ??= (f) => f');
  return page.evaluate((minTarget) => {
    const faults: { kind: 'target' | 'contrast'; what: string; detail: string }[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      return `"${label.trim().replace(/\s+/g, ' ').slice(0, 60)}" (${role})`;
    };

    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
      '[role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="menuitem"], [role="combobox"]';
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (!visible(el)) continue;
      // A text field's target is the box drawn around it, which its input fills the width of.
      const box = el.matches('input, textarea') ? (el.parentElement ?? el) : el;
      const r = box.getBoundingClientRect();
      if (Math.round(r.width) < minTarget || Math.round(r.height) < minTarget) {
        faults.push({
          kind: 'target',
          what: name(el),
          detail: `${Math.round(r.width)} × ${Math.round(r.height)}`,
        });
      }
    }

    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    /** What an element is drawn on: the backgrounds of it and its ancestors, laid over white. */
    const backdrop = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        // Text on a picture has no single background to measure.
        if (s.backgroundImage !== 'none' || e.querySelector(':scope > img')) return null;
        const bg = parse(s.backgroundColor);
        if (bg[3] > 0) layers.push([bg[0], bg[1], bg[2], bg[3] * Number(s.opacity)]);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0').toUpperCase())
        .join('');

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim()) continue;
      seen.add(el);
      if (!visible(el) || el.closest('script, style, noscript, svg')) continue;
      // A control that cannot be used, and the brand's wordmark, are exempt, as the guidelines have it.
      if (el.closest('[aria-disabled="true"], :disabled')) continue;
      if ((el as HTMLElement).innerText.trim() === 'VENNOR') continue;
      const s = getComputedStyle(el);
      const bg = backdrop(el);
      if (!bg) continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const fg = parse(s.color);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const [hi, lo] = [luminance(shown), luminance(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      const needs = large ? 3 : 4.5;
      if (ratio < needs - 0.005) {
        faults.push({
          kind: 'contrast',
          what: name(el),
          detail: `${ratio.toFixed(2)}:1 (needs ${needs}:1), ${hex(shown)} on ${hex(bg)}`,
        });
      }
    }
    return faults;
  }, MIN_TARGET_PX);
}
