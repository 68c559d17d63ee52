import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies, per workspace. Each workspace's package.json
// gives its public entries too (the portal's index.ts and cli.ts, the contract's index.ts),
// the Vitest configs give the test files, and the router's lazy imports are followed from main.ts.
// The project globs leave out generated data: the region tables (contract/data) and the phone shells.
const config: KnipConfig = {
  // An export that its own module also uses is no dead code.
  ignoreExportsUsedInFile: true,
  // System programs from Debian packages (webkit2gtk-driver, xvfb), which the browser tests start.
  ignoreBinaries: ['WebKitWebDriver', 'Xvfb'],
  workspaces: {
    '.': {
      entry: [
        'scripts/*.mjs',
        'scripts/bench/*.bench.mjs',
        // Forked by path from the bench context.
        'scripts/bench/server.mjs',
        'scripts/cap/*.mjs',
        'scripts/icons/generate.mjs',
        'scripts/regions/generate.mjs',
        'scripts/regions/check.mjs',
        'e2e/**/*.e2e.ts',
      ],
      // vue-tsc runs from scripts/typecheck.mjs; e2e reads Vant's icon stylesheet as a file, imports nothing of it.
      ignoreDependencies: ['vue-tsc', 'vant'],
    },
    contract: {
      project: ['src/**/*.ts'],
    },
    portal: {
      entry: ['test/fixtures/*.mjs'],
      project: ['src/**/*.ts', 'test/**/*.{ts,mjs}'],
    },
    mobile: {
      entry: ['src/main.ts', 'capacitor.config.json'],
      project: ['src/**/*.{ts,vue}', 'build/**/*.ts'],
      // The Capacitor tools run under Node 22 through scripts/cap.mjs, which knip cannot follow.
      ignoreDependencies: ['@capacitor/cli', '@capacitor/assets'],
    },
  },
};

export default config;
