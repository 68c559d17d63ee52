import { availableParallelism } from 'node:os';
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
    // A file holds one portal and one Chromium at a time (or a few, in its concurrent groups),
    // whose tests mostly wait on the page (slides, delays, toasts): two cores are left to the
    // rest, six files run at once on an 8-core machine, at most twelve on a larger one.
    maxWorkers: Math.min(12, Math.max(2, availableParallelism() - 2)),
    testTimeout: 90_000,
    hookTimeout: 60_000,
    // A flaky test is a fault to fix, not to retry; a failing one leaves a screenshot in e2e/artifacts.
    retry: 0,
  },
});
