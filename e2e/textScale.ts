// Large system text as the phone's web view applies it: every font size the
// page's style sheets give, Vant's own included, grows by the same factor,
// while boxes sized in px keep their size. Style sheets that come later (a
// screen's own, loaded with it) are scaled as they arrive.
import type { BrowserContext } from 'playwright-core';

export async function scaleSystemText(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript(scaleStyleSheets, factor);
}

/**
 * Runs in the page: scales every font size of its style sheets by `f`, now
 * and as sheets arrive. WebKit's driver has no script run before the page's
 * own, so there it is run once the app has started.
 */
export function scaleStyleSheets(f: number): void {
  const done = new WeakSet<CSSStyleSheet>();
  const scaled = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${(Number(n) * f).toFixed(2)}px`);
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
      if (!(rule instanceof CSSStyleRule)) continue;
      const style = rule.style;
      for (const name of Array.from(style)) {
        if (name === 'font-size' || (name.startsWith('--') && name.includes('font-size'))) {
          const value = style.getPropertyValue(name);
          style.setProperty(name, scaled(value), style.getPropertyPriority(name));
        }
      }
    }
  };
  const scaleAll = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      if (done.has(sheet)) continue;
      try {
        scaleRules(sheet.cssRules);
        done.add(sheet);
      } catch {
        // not readable yet
      }
    }
  };
  const root = document.createElement('style');
  root.textContent = `html { font-size: ${16 * f}px; }`;
  const start = () => {
    document.head.prepend(root);
    if (root.sheet) done.add(root.sheet);
    scaleAll();
    new MutationObserver(scaleAll).observe(document.documentElement, { subtree: true, childList: true });
    document.addEventListener('load', scaleAll, true);
  };
  if (document.head) start();
  else document.addEventListener('DOMContentLoaded', start);
}

export interface Check {
  /** Texts that must show whole inside their own box. */
  whole?: string[];
  /** Texts that must not touch one another. */
  apart?: string[];
  /** Text blocks that must keep at least this many characters to a line. */
  lineOf?: { selector: string; chars: number }[];
  /** Texts that must lie on one line. */
  oneLine?: string[];
  /** Texts that may be cut short only once they fill two lines. */
  twoLines?: string[];
  /** Texts that must not break inside a run of letters and digits (a word, an address). */
  words?: string[];
}

/** Runs in the page: what is wrong with the screen on display, as short descriptions; none is good. */
export function faults(c: Check): string[] {
  const found: string[] = [];
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !el.closest('[class*="-leave-active"]');
  };
  const all = (selector: string) => [...document.querySelectorAll(selector)].filter(visible);
  const label = (el: Element) => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
  for (const selector of c.whole ?? []) {
    for (const el of all(selector)) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      // A glyph's box reaches past a tight line box by part of its size without any ink being lost.
      const slack = parseFloat(getComputedStyle(el).fontSize) * 0.25;
      let cut = el.scrollWidth > el.clientWidth + 1;
      for (let box: Element | null = el; box && box !== document.body && !cut; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        cut = text.left < r.left - 1 || text.right > r.right + 1 || text.top < r.top - slack || text.bottom > r.bottom + slack;
      }
      if (cut) found.push(`cut: ${label(el)}`);
      // Whole also means inside the window.
      if (text.right > innerWidth + 1 || text.left < -1) found.push(`off the screen: ${label(el)}`);
    }
  }
  for (const selector of c.apart ?? []) {
    const boxes = all(selector).map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { el, r: range.getBoundingClientRect() };
    });
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!.r;
        const b = boxes[j]!.r;
        const gapX = Math.max(b.left - a.right, a.left - b.right);
        const gapY = Math.max(b.top - a.bottom, a.top - b.bottom);
        if (gapX < 2 && gapY < 2) found.push(`touching: ${label(boxes[i]!.el)} and ${label(boxes[j]!.el)}`);
      }
    }
  }
  for (const line of c.lineOf ?? []) {
    for (const el of all(line.selector)) {
      const size = parseFloat(getComputedStyle(el).fontSize);
      const width = el.getBoundingClientRect().width;
      if (width < line.chars * size) found.push(`narrow: ${label(el)} is ${Math.round(width)} px for ${size} px text`);
    }
  }
  /** Each character of the element's text with the top of the line it is on. */
  const characters = (el: Element) => {
    const out: Array<{ ch: string; top: number }> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (!text[i]!.trim()) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0) out.push({ ch: text[i]!, top: r.top + r.height / 2 });
      }
    }
    return out;
  };
  const lineCount = (chars: Array<{ top: number }>, size: number) =>
    chars.reduce((n, x, i) => (i > 0 && x.top - chars[i - 1]!.top > size / 2 ? n + 1 : n), chars.length ? 1 : 0);
  for (const selector of c.oneLine ?? []) {
    for (const el of all(selector)) {
      const lines = lineCount(characters(el), parseFloat(getComputedStyle(el).fontSize));
      if (lines > 1) found.push(`on ${lines} lines: ${label(el)}`);
    }
  }
  for (const selector of c.twoLines ?? []) {
    for (const el of all(selector)) {
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
      if (cut && el.clientHeight < lineHeight * 1.9) found.push(`cut on one line: ${label(el)}`);
    }
  }
  for (const selector of c.words ?? []) {
    for (const el of all(selector)) {
      const chars = characters(el);
      const size = parseFloat(getComputedStyle(el).fontSize);
      for (let i = 1; i < chars.length; i++) {
        const [a, b] = [chars[i - 1]!, chars[i]!];
        if (b.top - a.top > size / 2 && /\w/.test(a.ch) && /\w/.test(b.ch)) found.push(`broken inside a word: ${label(el)} at "${a.ch}${b.ch}"`);
      }
    }
  }
  if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`);
  return found;
}
