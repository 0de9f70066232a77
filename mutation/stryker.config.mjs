// Mutation testing of the account core: `npm run mutate` (see the README).
// Paths are relative to the repository root, where the script runs.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'mutation/jest.config.js',
    // Each mutant runs only the test files that import its file.
    enableFindRelatedTests: true,
  },
  mutate: [
    'src/account/*.ts',
    '!src/account/*.test.*',
    'src/services/linkFlow.ts',
    'src/services/linkSession.ts',
  ],
  coverageAnalysis: 'perTest',
  // Eight workers fit in 24 GB when the machine is free; twelve ran out of memory.
  concurrency: 6,
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  // Large folders no jest test reads.
  ignorePatterns: ['/.e2e-tmp', '/dist', '/screenshots', '/coverage', '/android', '/ios', '/.expo'],
};
