// The engine check: what in the built app's scripts and styles the oldest
// engines (engines.ts) lack, found by maintained tools, not by hand:
// ESLint parses each script as ES2020 and eslint-plugin-compat looks up every
// API it calls in the browser data, and doiuse does the same for the CSS.
import { Linter } from 'eslint';
import compat from 'eslint-plugin-compat';
import postcss from 'postcss';
import doiuse from 'doiuse';
import { BROWSERS } from './engines.js';

/** APIs the app uses only behind a check of its own, so an engine without them loses nothing. */
const GUARDED_APIS = [
  // The web platform asks for the position's permission state inside try/catch (iOS 15.0 and 15.1 lack
  // it): the state is then "prompt", and the app explains and asks as it would anyway.
  'navigator.permissions',
];

/**
 * CSS features that the oldest engines lack in part or in whole, where the
 * rule only adds something (a cursor, a focus ring, a layout skipped off
 * screen) or the part they lack is not what the app uses.
 */
const ENHANCEMENTS: Record<string, string> = {
  'css-overflow': 'partial means `overflow: clip` and the two-value form before Safari 15; the app uses neither',
  'css3-cursors': 'a phone shows no cursor',
  'css3-cursors-grab': 'a phone shows no cursor',
  'css-appearance': 'partial means the unprefixed name; Vant writes the prefixed one beside it',
  'css-text-indent': 'partial means the `hanging` and `each-line` keywords, which nothing uses',
  'css-sticky': 'partial means sticky table parts; the app sticks blocks only',
  'css-overscroll-behavior': 'without it iOS 15 only lets the page bounce at its ends',
  'css-content-visibility': 'without it the city list lays out every group at once, only slower',
  'css-focus-visible': 'without it Safari 15.0-15.3 draws no focus ring for keyboards',
  'intrinsic-width': 'partial means `stretch` and the `fit-content()` function; `width: fit-content` draws in both',
  'viewport-unit-variants': 'the screens\' `100dvh` follows a `100vh` of its own, which the older engines keep',
  'css-resize': 'nobody resizes a text area by hand on a phone',
};

export interface EngineFault {
  file: string;
  line: number;
  message: string;
}

const linter = new Linter({ configType: 'flat' });
const scriptConfig: Linter.Config[] = [
  {
    languageOptions: { ecmaVersion: 2020, sourceType: 'module' },
    plugins: { compat },
    settings: { browsers: BROWSERS, polyfills: GUARDED_APIS, lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
];

/** What the oldest engines cannot run in one script: syntax newer than ES2020, and APIs they lack. */
export function scriptFaults(file: string, code: string): EngineFault[] {
  return linter.verify(code, scriptConfig, { filename: file }).map((m) => ({
    file,
    line: m.line,
    message: m.fatal ? `syntax the oldest engines cannot parse (as ES2020): ${m.message}` : m.message,
  }));
}

/** What the oldest engines lack of one style sheet, beyond the enhancements above. */
export async function styleFaults(file: string, css: string): Promise<EngineFault[]> {
  const found: EngineFault[] = [];
  await postcss([
    doiuse({
      browsers: BROWSERS,
      ignore: Object.keys(ENHANCEMENTS),
      onFeatureUsage: (u) => found.push({ file, line: u.usage.source?.start?.line ?? 0, message: u.message }),
    }),
  ]).process(css, { from: file });
  return found;
}
