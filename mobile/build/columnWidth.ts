import type { Plugin } from 'postcss';
import { inColumn } from '../src/app/column.ts';

/**
 * Caps every vw length of the style sheets, Vant's included, at what it
 * measures in the app's column: `44vw` becomes `min(44vw, 264px)`, so on a
 * phone nothing changes and on a tablet or a desktop the column's content
 * is laid out as on a phone 600 px wide, not scaled with the window.
 */
export function capViewportWidths(): Plugin {
  return {
    postcssPlugin: 'cap-viewport-widths',
    // Once per sheet: a declaration visitor would visit each changed value again, and cap it again.
    Once(root) {
      root.walkDecls((decl) => {
        if (!decl.value.includes('vw')) return;
        decl.value = decl.value.replace(/(^|[^\w.-])(-?\d*\.?\d+)vw\b/g, (_m, before: string, n: string) => {
          const vw = Number(n);
          // A negative length is capped from below.
          return `${before}${vw < 0 ? 'max' : 'min'}(${n}vw, ${inColumn(vw)})`;
        });
      });
    },
  };
}
capViewportWidths.postcss = true;
