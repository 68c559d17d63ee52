import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Browser tests have their own config (e2e/vitest.config.ts): they need a build and Chromium.
const exclude = [...configDefaults.exclude, '**/dist/**', 'e2e/**'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts'],
          exclude,
          environment: 'node',
        },
      },
      {
        resolve: {
          alias: [
            { find: /^@yunxiu\/contract$/, replacement: here('contract/src/index.ts') },
            { find: /^@yunxiu\/contract\/declarations$/, replacement: here('contract/src/declarations.ts') },
            { find: /^@yunxiu\/contract\/openapi$/, replacement: here('contract/src/openapi.ts') },
          ],
        },
        test: {
          name: 'portal',
          include: ['portal/test/**/*.test.ts'],
          exclude,
          environment: 'node',
          // Passwords are hashed for real (scrypt): a test that logs in a dozen times
          // needs several seconds on a busy machine, past Vitest's 5 s default.
          testTimeout: 30_000,
        },
      },
      {
        // Scripts import the portal's sources, which import the contract's; no build needed.
        resolve: { alias: [{ find: /^@yunxiu\/contract$/, replacement: here('contract/src/index.ts') }] },
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.{ts,mjs}', 'mobile/build/**/*.test.ts'],
          exclude,
          environment: 'node',
        },
      },
      {
        // The app's own Vite config: the Vue plugin, Vant's auto-import, the
        // aliases (@, @contract-data, @yunxiu/contract) and its defines, as in the build.
        extends: './mobile/vite.config.ts',
        // The committed .env (development defaults) lives beside the app.
        envDir: here('mobile'),
        test: {
          name: 'mobile',
          root: here('.'),
          include: ['mobile/src/**/*.test.ts'],
          exclude,
          environment: 'happy-dom',
          setupFiles: [here('mobile/src/test-setup.ts')],
          // Vant's components import their own CSS, which Node cannot load unbundled.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
});
