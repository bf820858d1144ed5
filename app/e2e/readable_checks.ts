// What a driver meets on each screen, measured in the page: the WCAG 2.2 AA rules (axe-core),
// tap targets under 44 x 44, and text that is cut or drawn over other text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The serious and critical axe findings of what is on the screen now, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (tags) => {
    type Result = {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } })
      .axe;
    // The covered pages of the stack are not on the screen: only the top page and the dialogs.
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const covered = pages.slice(0, -1).map((p) => p);
    const result = (await axe.run(
      { exclude: covered.length ? covered : [] },
      { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
    )) as { violations: Result[]; passes: unknown[] };
    // A run that checked nothing would pass every screen.
    if (result.passes.length === 0) return ['axe-core checked no rule'];
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`,
        ),
      );
  }, WCAG_TAGS);
}

/**
 * Visible controls whose tap area is under 44 x 44. A control drawn smaller passes when every
 * point of the 44 x 44 square around its middle still lands on it (its hit area was grown).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const MIN = 44 - 0.01;
    const roots = [
      ...document.querySelectorAll('ion-nav > .ion-page:last-child, .rv-dialog-barrier'),
      ...document.querySelectorAll('ion-modal, ion-popover, ion-toast'),
    ];
    const dialogs = document.querySelectorAll('.rv-dialog-barrier, ion-modal, ion-popover');
    const scope = dialogs.length ? [...dialogs] : roots;
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=switch], [role=link], [role=tab], [role=option]';
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0;
    };
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const root of scope) {
      for (const el of root.querySelectorAll(selector)) {
        if (seen.has(el) || !visible(el)) continue;
        seen.add(el);
        // A control inside a larger control is reached by the outer one's area.
        if (el.parentElement?.closest(selector) && el.closest('[data-inner-target]')) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const r = el.getBoundingClientRect();
        if (r.width >= MIN && r.height >= MIN) continue;
        const w = Math.max(r.width, 44);
        const h = Math.max(r.height, 44);
        const cx = r.x + r.width / 2;
        const cy = r.y + r.height / 2;
        const points: [number, number][] = [];
        for (const fx of [-0.49, 0, 0.49])
          for (const fy of [-0.49, 0, 0.49]) points.push([cx + fx * w, cy + fy * h]);
        const misses = points.filter(([x, y]) => {
          const at = document.elementFromPoint(x, y);
          return !at || !(el === at || el.contains(at));
        });
        if (misses.length)
          found.push(
            `${name(el)} ${r.width.toFixed(1)} x ${r.height.toFixed(1)}, not grown to 44 x 44`,
          );
      }
    }
    return found;
  });
}

/**
 * Text that is cut (by its box, an ellipsis, a clipping parent or the screen edge) or drawn over
 * other text, on the top page or the open dialog. Text that can be scrolled to is not cut.
 */
export async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('.rv-dialog-barrier, ion-modal, ion-popover')];
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const roots = dialogs.length ? dialogs : pages.slice(-1);
    // Drawn over their own box by design: a field's label sitting on its border.
    const OVERHANG = '.rv-text-field__label--floating';
    const scrolls = (el: Element) => {
      if (el.tagName === 'ION-CONTENT') return true;
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowX + s.overflowY);
    };
    const layer = (el: Element) =>
      el.closest('ion-header, ion-footer, ion-content, .rv-dialog-slot, ion-modal, ion-popover') ??
      document.body;
    type Piece = { el: Element; text: string; rect: DOMRect; size: number; layer: Element };
    const pieces: Piece[] = [];
    const found: string[] = [];
    const short = (t: string) => JSON.stringify(t.trim().slice(0, 40));
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (text.trim() === '') continue;
        const el = n.parentElement;
        if (
          !el ||
          el.closest('[aria-hidden="true"], .rv-visually-hidden, script, style, ion-spinner')
        )
          continue;
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || s.opacity === '0') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const size = parseFloat(s.fontSize);
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue;
          pieces.push({ el, text, rect, size, layer: layer(el) });
        }
      }
    }
    const inside = (r: DOMRect, box: DOMRect, slackY: number) =>
      r.left >= box.left - 1 &&
      r.right <= box.right + 1 &&
      r.top >= box.top - slackY &&
      r.bottom <= box.bottom + slackY;
    for (const p of pieces) {
      // A line's glyph box is taller than a tight line height: that much overhang is not a cut.
      const slackY = p.size * 0.3;
      if (p.rect.right > window.innerWidth + 1 || p.rect.left < -1) {
        if (!p.el.closest('ion-content') || ![...ancestors(p.el)].some(scrolls))
          found.push(`cut by the screen edge: ${short(p.text)}`);
        continue;
      }
      if (p.el.closest(OVERHANG)) continue;
      for (const a of ancestors(p.el)) {
        if (scrolls(a)) break;
        // The page (or the dialog) is the frame: its host wrappers are no boxes of their own.
        if (a.matches('.ion-page, .rv-dialog-slot, ion-modal, ion-popover')) break;
        const box = a.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (!inside(p.rect, box, slackY)) {
          const s = getComputedStyle(a);
          const what = s.overflow === 'visible' ? 'spills out of' : 'cut by';
          found.push(
            `${what} ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}: ${short(p.text)}`,
          );
          break;
        }
      }
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.layer !== b.layer || a.el === b.el) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 0.35 * Math.min(a.rect.height, b.rect.height))
          found.push(`overlap: ${short(a.text)} and ${short(b.text)}`);
      }
    }
    return [...new Set(found)];

    function* ancestors(el: Element): Generator<Element> {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) yield a;
    }
  });
}
