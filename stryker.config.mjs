// Mutation testing of the modules that hold rules: `npm run mutate` (all of
// them, which takes long) or `npm run mutate -- --mutate contract/src/version.ts`.
// Not part of `npm test` or CI. The report goes to reports/mutation/.
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'contract/src/**/*.ts',
    'mobile/src/app/consent.ts',
    'mobile/src/app/consentRecord.ts',
    'mobile/src/composables/**/*.ts',
    'mobile/src/platform/permissions.ts',
    'mobile/src/views/member/usePictureSlots.ts',
    'portal/src/http/fields.ts',
    'portal/src/http/admission.ts',
    'portal/src/conformance/**/*.ts',
    // The checker's process entry: the terminal prompt and the exit code; its rules are in options.ts.
    '!portal/src/conformance/cli.ts',
    'portal/src/services/**/*.ts',
    '!**/*.test.ts',
  ],
  // The sandbox copy leaves out builds, the phone projects and local data.
  ignorePatterns: ['**/dist', 'mobile/android', 'mobile/ios', 'e2e/artifacts', 'var', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  concurrency: 3,
  timeoutMS: 20_000,
};
