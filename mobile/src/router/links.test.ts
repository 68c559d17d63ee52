import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DETAILS_TYPES } from '@/views/orders/detailsTypes';
import { withPersonalPath, withSystemPath } from '@/views/member/messages';
import { payButton } from '@/views/orders/orderView';
import { resolvePath } from './resolve';
import { routes } from './routes';

const router = createRouter({ history: createMemoryHistory(), routes });

interface Link {
  /** Where the link was found. */
  from: string;
  /** The path as written, with `${...}` parts in it. */
  written: string;
  /** The path as a tap would go: placeholders filled, a relative path resolved against the screen's route. */
  target: string;
}

/** A route's path with each parameter filled, as a screen showing it would have it. */
function sample(path: string): string {
  return path.replace(/:\w+(\([^)]*\))?[*?+]?/g, '1');
}

/** The path a screen of this route name is shown at, or null when the name is no route. */
function routePathOf(name: string): string | null {
  const record = router.getRoutes().find((r) => r.name === name);
  return record ? sample(record.path) : null;
}

// The menus, the tab bar, the service steps and most links live in templates or in
// tables inside `<script setup>`, where nothing can import them: they are read from the source.
const sources = import.meta.glob<string>(['../**/*.vue', '../**/*.ts', '!../**/*.test.ts', '!./**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

// `linkTo('…')`, `enter('…')` (the member-only entries) and `path: '…'` entries of the link tables.
const LINK = /\b(?:linkTo|enter)\(\s*(['`])([^'`]*)\1|\bpath:\s*(['`])(\/[^'`]*)\3/g;

function scannedLinks(): { links: Link[]; misplaced: string[] } {
  const links: Link[] = [];
  const misplaced: string[] = [];
  for (const [file, text] of Object.entries(sources)) {
    const name = /defineOptions\(\{\s*name:\s*'([^']+)'/.exec(text)?.[1];
    const here = name ? routePathOf(name) : null;
    for (const m of text.matchAll(LINK)) {
      const written = m[2] ?? m[4] ?? '';
      const filled = written.replace(/\$\{[^}]*\}/g, '1');
      if (!filled.startsWith('/') && here === null) {
        // A relative link means something only on a screen with a route of its own.
        misplaced.push(`${file}: ${written}`);
        continue;
      }
      links.push({ from: file, written, target: resolvePath(filled, here ?? '/') });
    }
  }
  return { links, misplaced };
}

/** The links that modules build as data. */
function builtLinks(): Link[] {
  const order = { id: 7, type_id: 2, cid: 0 };
  const built: [string, string | null | undefined][] = [
    ['personal message', withPersonalPath({ id: 3 }).path],
    ['system message', withSystemPath({ id: 3 }).path],
    ['pay button, records on file', payButton(order, true).path],
    ['pay button, no record yet', payButton(order, false).path],
    ...Object.keys(DETAILS_TYPES).map((type): [string, string] => [`details type ${type}`, `/detailsPage/${type}/1`]),
  ];
  return built.map(([from, path]) => {
    if (!path) throw new Error(`${from} built no path`);
    return { from, written: path, target: path };
  });
}

const goesNowhere = (target: string) => {
  const route = router.resolve(target);
  return route.matched.length === 0 || route.name === 'notFound';
};

const scan = scannedLinks();
const links = [...scan.links, ...builtLinks()];

describe('links of the app', () => {
  it('the not-found check catches a path no screen serves', () => {
    expect(['/nowhere', '/detailsPage/1', '/orderDetails', '/Home/extra'].filter(goesNowhere)).toHaveLength(4);
    expect(goesNowhere('/detailsPage/1/2')).toBe(false);
  });

  it('finds the links of every menu, the tab bar, the service steps and the details page', () => {
    const found = (file: string) => scan.links.filter((l) => l.from.endsWith(file)).map((l) => l.target);
    expect(found('/home/Home.vue')).toEqual(
      expect.arrayContaining(['/designDrawings', '/customerService', '/city', '/messages', '/projectApplication', '/search/1']),
    );
    expect(found('/components/Tabber.vue')).toEqual(['/home', '/business', '/news', '/user']);
    expect(found('/member/User.vue')).toEqual(
      expect.arrayContaining(['/center', '/order', '/landlordEnter?type=0', '/landlordEnter?type=1', '/setting']),
    );
    expect(found('/member/Messages.vue')).toEqual(['/personNews', '/systemNews', '/aiService']);
    expect(found('/catalogue/ServiceProcess.vue')).toEqual(['/home', '/contractList/0', '/home', '/home']);
    expect(found('/catalogue/OwnerService.vue')).toEqual(['/landlordEnter?type=0']);
    expect(found('/catalogue/Business.vue')).toEqual(['/detailsPage/5/1']);
    expect(found('/orders/DetailsPage.vue')).toEqual(['/customerService', '/orderDetails/1']);
    // Relative links resolve against the screen's own route.
    expect(found('/account/Login.vue')).toEqual(expect.arrayContaining(['/findPwd', '/register']));
    expect(found('/account/AgreementRow.vue')).toEqual(['/userAgreement', '/privacyPolicy']);
  });

  it('every link resolves to a named route, never to the not-found screen', () => {
    expect(scan.misplaced).toEqual([]);
    const unresolved = links.filter((l) => goesNowhere(l.target)).map((l) => `${l.from}: ${l.written} → ${l.target}`);
    expect(unresolved).toEqual([]);
    expect(links.length).toBeGreaterThan(50);
    console.log(links.map((l) => l.from.replace(/^.*src\//, '') + ' ' + l.written + ' -> ' + l.target).join('\n'));
  });

  it('every details link names a type the details page shows', () => {
    const typed = links.flatMap((l) => {
      const type = /^\/detailsPage\/(\d+)\//.exec(l.written)?.[1];
      return type === undefined ? [] : [{ ...l, type }];
    });
    // The news, business, drawing, mall, project, document and message lists all link here.
    expect(new Set(typed.map((l) => l.type)).size).toBeGreaterThanOrEqual(7);
    expect(typed.filter((l) => !(l.type in DETAILS_TYPES)).map((l) => `${l.from}: ${l.written}`)).toEqual([]);
  });
});
