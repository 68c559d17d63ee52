// The oldest engines the built app runs in. Each figure is the newest of what
// the shipped code needs there, as the engine check (engineCheck.ts) finds it
// in the build:
// - Android System WebView (Chromium) 88: the tap areas' `:where()` selector
//   (88), flexbox `gap` (84), the syntax target ES2020 (optional chaining, 80);
// - iOS 15 (WKWebView, Safari 15): the iOS project's deployment target, which
//   is newer than anything the code needs there.
// The Android shell's Capacitor setting `android.minWebViewVersion` names the
// same Chromium version, so an older web view shows `webview-update.html`.

export const OLDEST = { chromium: 88, ios: 15 } as const;

/** The same engines as a browserslist query, for the compatibility tools. */
export const BROWSERS = [`chrome >= ${OLDEST.chromium}`, `and_chr >= ${OLDEST.chromium}`, `ios_saf >= ${OLDEST.ios}`, `safari >= ${OLDEST.ios}`];

/**
 * The build's target: the syntax of ES2020 (which both engines read whole, so
 * the check can parse the build as ES2020 and refuse anything newer), and the
 * engines themselves, for the CSS the build lowers.
 */
export const BUILD_TARGET = ['es2020', `chrome${OLDEST.chromium}`, `safari${OLDEST.ios}`];

/** The page the Android shell shows instead of the app on an older web view. */
export const WEBVIEW_UPDATE_PAGE = 'webview-update.html';
