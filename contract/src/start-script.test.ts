/*
 * Executes the preload script from its text, handing it fake document, localStorage and location
 * objects that offer just what it touches. The links it appends are collected in order and
 * compared. Since the script swallows its own exceptions, an empty result may come from an early
 * return or from an error.
 */
import { describe, expect, it } from 'vitest';
import { START_PRELOAD_SCRIPT } from './start-script.js';

interface Link {
  rel?: string;
  as?: string;
  crossOrigin?: string;
  href?: string;
}

/** Runs the page script against a page with `meta` (null: none), a stored `token` and `hash`. */
function run(options: { meta?: string | null; token?: string | null; hash: string; storageThrows?: boolean }): Link[] {
  const added: Link[] = [];
  // Only undefined picks the default list; null stays null, so querySelector finds no element.
  const meta = options.meta === undefined ? 'assets/home-a1.js assets/home-b2.css' : options.meta;
  const document = {
    querySelector: (selector: string) => (selector === 'meta[name="yunxiu-next-screen"]' && meta !== null ? { content: meta } : null),
    createElement: (tag: string) => {
      // The script's own catch takes this error, so a wrong tag shows up as missing links, not as
      // this message.
      if (tag !== 'link') throw new Error(`unexpected element ${tag}`);
      return {} as Link;
    },
    head: { appendChild: (l: Link) => added.push(l) },
  };
  const localStorage = {
    getItem: (key: string) => {
      if (options.storageThrows) throw new Error('SecurityError');
      return key === 'token' ? (options.token ?? null) : null;
    },
  };
  // The parameters shadow any globals of the same names, and the script runs synchronously, so
  // `added` is complete on return.
  new Function('document', 'localStorage', 'location', START_PRELOAD_SCRIPT)(document, localStorage, { hash: options.hash });
  return added;
}

describe('the page script that preloads the home screen', () => {
  it('preloads the named script and stylesheet, in CORS mode, when the app opens signed in on the home screen', () => {
    for (const hash of ['#/home', '#/home?from=share', '#/home/']) {
      expect(run({ token: 'abc', hash }), hash).toEqual([
        { rel: 'modulepreload', crossOrigin: 'anonymous', href: 'assets/home-a1.js' },
        { rel: 'preload', as: 'style', crossOrigin: 'anonymous', href: 'assets/home-b2.css' },
      ]);
    }
  });

  // "#/homework" fails because the script wants "/", "?" or the end right after "#/home".
  it.each([
    ['no session', { token: null, hash: '#/home' }],
    ['an empty session', { token: '', hash: '#/home' }],
    ['the login', { token: 'abc', hash: '#/login' }],
    ['the page without a route', { token: 'abc', hash: '' }],
    ['another screen', { token: 'abc', hash: '#/user' }],
    ['a screen whose name starts like it', { token: 'abc', hash: '#/homework' }],
    ['a page without the list', { token: 'abc', hash: '#/home', meta: null }],
    ['a storage that refuses to be read', { token: 'abc', hash: '#/home', storageThrows: true }],
  ])('fetches nothing more for %s', (_case, options) => {
    expect(run(options)).toEqual([]);
  });

  it('skips the gaps of a list written with extra spaces', () => {
    // Splitting on runs of whitespace leaves an empty string at each end here; neither may become
    // a link.
    expect(run({ token: 'abc', hash: '#/home', meta: ' assets/a.js  assets/b.css ' }).map((l) => l.href)).toEqual(['assets/a.js', 'assets/b.css']);
  });
});
