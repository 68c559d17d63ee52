// What the phone bridge costs the web: the bytes of native-layer code (the
// Capacitor packages and the app's own native side) inside the JavaScript
// files that the login screen really requests on the web build. The native
// side is imported only inside the phone shell, so the budget is nothing.
import { join } from 'node:path';
import { build } from 'vite';
import { PHONE_CONTEXT, atMost, info, kb, openLoginScreen } from './context.mjs';
import { builtAppSettings } from '../lib/prepare.mjs';

const NATIVE = /[\\/]node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/]|[\\/]src[\\/]platform[\\/]native[\\/]/;

/** The build's chunks with the rendered size of each module, from the same sources and settings as mobile/dist. */
async function chunkModules(root) {
  const saved = { ...process.env };
  const cwd = process.cwd();
  Object.assign(process.env, builtAppSettings() ?? {});
  // Chunk names depend on the working directory too: build from where `npm run build -w mobile` does.
  process.chdir(join(root, 'mobile'));
  try {
    const out = await build({
      configFile: join(root, 'mobile', 'vite.config.ts'),
      root: join(root, 'mobile'),
      logLevel: 'silent',
      build: { write: false },
    });
    const chunks = new Map();
    for (const o of (Array.isArray(out) ? out : [out]).flatMap((r) => r.output)) {
      if (o.type === 'chunk') chunks.set(o.fileName, Object.entries(o.modules).map(([id, m]) => ({ id, bytes: m.renderedLength })));
    }
    return chunks;
  } finally {
    process.chdir(cwd);
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

export default {
  title: 'Phone bridge on the web build',
  async run(ctx) {
    const chunks = await chunkModules(ctx.root);
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const requested = new Set();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin === portal && url.pathname.endsWith('.js')) requested.add(decodeURIComponent(url.pathname).replace(/^\//, ''));
    });
    await openLoginScreen(page, portal).finally(() => context.close());

    let nativeBytes = 0;
    const carriers = [];
    const unknown = [];
    for (const file of requested) {
      const modules = chunks.get(file);
      if (!modules) {
        unknown.push(file);
        continue;
      }
      const bytes = modules.filter((m) => NATIVE.test(m.id)).reduce((sum, m) => sum + m.bytes, 0);
      if (bytes > 0) carriers.push(`${file} ${bytes} B`);
      nativeBytes += bytes;
    }
    const nativeModules = [...chunks.values()].flat().filter((m) => NATIVE.test(m.id));
    const shellBytes = nativeModules.reduce((sum, m) => sum + m.bytes, 0);

    const rows = [
      atMost(
        'native bridge in the login JavaScript',
        nativeBytes,
        'B',
        0,
        `${requested.size} files requested${carriers.length ? `; carried by ${carriers.join(', ')}` : ''}`,
      ),
      info('native layer in the build', kb(shellBytes), 'KB', `${nativeModules.length} modules, minified, before compression; loaded only in the phone shell`),
    ];
    // A file the page loaded that this build did not make means mobile/dist is not the current sources.
    if (unknown.length) rows.push({ label: 'login files not in the current build', value: unknown.length, unit: '', budget: '0', pass: false, note: unknown.join(', ') });
    return rows;
  },
};
