import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app against a real portal (one per file, on a
// throw-away database), a fresh Chromium per test, files in parallel.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: true,
    // Six files at once: each holds one portal and one Chromium, whose tests mostly wait
    // on the page (slides, delays, toasts), so an 8-core machine keeps up.
    maxWorkers: 6,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    // A flaky test is a fault to fix, not to retry; a failing one leaves a screenshot in e2e/artifacts.
    retry: 0,
  },
});
