// Large system text as the phone's web view applies it: every font size the
// page's style sheets give, Vant's own included, grows by the same factor,
// while boxes sized in px keep their size. Style sheets that come later (a
// screen's own, loaded with it) are scaled as they arrive.
import type { BrowserContext } from 'playwright-core';

export async function scaleSystemText(context: BrowserContext, factor: number): Promise<void> {
  await context.addInitScript((f: number) => {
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
  }, factor);
}
