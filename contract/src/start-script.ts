/** The app's storage key of the session token: the app keeps it there, and the start script reads it. */
export const TOKEN_KEY = 'token';
/** The meta element in which the build names the home screen's files. */
export const NEXT_SCREEN_META = 'yunxiu-next-screen';
/** The attribute of the page's icon style element in which the build names the icon font, which the app fetches after the first paint. */
export const START_FONT_ATTRIBUTE = 'data-start-font';

/**
 * The one inline script of the app's page, shared by the build that writes
 * it and the portal whose content policy allows it by its hash (never
 * 'unsafe-inline').
 *
 * A member who opens the app signed in at `#/home` (a reload, a bookmark)
 * lands on the home screen, whose script and stylesheet would otherwise be
 * asked for only once the entry script has downloaded and run: on a slow
 * network a whole round trip later. While the page is still being read, this
 * names them to the browser as preloads, so the three downloads share the
 * network at once. It reads the files from the `yunxiu-next-screen` meta
 * element, which the build writes before it, so its text, and therefore its
 * hash, is the same in every build. Anyone else (the login, a first start)
 * fetches nothing more than before.
 *
 * Plain ES5 and wrapped in try: it runs before the app, in every WebView the
 * app supports, and a storage that refuses to be read must not stop the page.
 */
export const START_PRELOAD_SCRIPT =
  '(function(){try{' +
  `var m=document.querySelector('meta[name="${NEXT_SCREEN_META}"]');` +
  `if(!m||!localStorage.getItem("${TOKEN_KEY}")||` +
  '!/^#\\/home(?:[/?]|$)/.test(location.hash))return;' +
  'm.content.split(/\\s+/).forEach(function(f){' +
  'if(!f)return;' +
  'var l=document.createElement("link"),css=/\\.css$/.test(f);' +
  'l.rel=css?"preload":"modulepreload";' +
  'if(css)l.as="style";' +
  // The build loads its scripts and stylesheets in CORS mode; the same mode lets them reuse these.
  'l.crossOrigin="anonymous";' +
  'l.href=f;' +
  'document.head.appendChild(l)' +
  '})' +
  '}catch(e){}})();';
