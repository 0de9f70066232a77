// Every logic test runs twice: once against the Android files (*.native.ts)
// and once against the web files (*.web.ts), so a platform-only import breaks
// here. Component tests (*.test.tsx) run on the Android project only: Testing
// Library queries React Native's host components, which react-native-web
// replaces with DOM elements; the web build's screens are tested in a real
// browser instead (e2e/).
const shared = {
  // Modules resolved as the app's bundles resolve them.
  resolver: '<rootDir>/src/testing/jestResolver.js',
  setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
  // The app's own kinds of asset (licence texts, web fonts, the QR decoder) become asset ids as the other files do.
  moduleNameMapper: { '\\.(txt|woff2|wasm)$': '<rootDir>/src/testing/assetStub.js' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '/e2e/',
    '/devserver/',
    '/bench/',
    '/release/',
    // The sandboxes of a mutation run (npm run mutate) hold a copy of every test.
    '<rootDir>/.stryker-tmp/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-async-storage/.*))',
  ],
};

// The phones this app is for keep Korean time; local-time rules are tested in a
// zone that is not UTC, so that a mix-up of the two shows.
process.env.TZ = 'Asia/Seoul';

// Each test file renders whole app trees, and V8 lets a worker's heap grow to
// about 900 MB, mostly garbage, before it collects. A worker that ends frees
// all of it on its way out, which took up to 480 ms with every worker ending at
// once, on an idle machine: jest gives a worker 500 ms before it kills it and
// reports "a worker process has failed to exit gracefully". A worker's heap
// kept under 512 MB (the suite's files need far less live) ends in half that.
// The workers take their options from this variable when jest starts them.
if (!/--max-old-space-size/.test(process.env.NODE_OPTIONS ?? '')) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=512`.trim();
}

// jest-expo was written against an older React Native jest preset and warns,
// on every run, that this one lists its transformed packages differently. It
// replaces that list with its own and the projects here name theirs, so the
// warning says nothing about this app. Loaded once here without it; the
// presets below take the same loaded module.
{
  const warn = console.warn;
  console.warn = (...args) => {
    if (String(args[0]).includes('contained different transformIgnorePatterns')) return;
    warn(...args);
  };
  try {
    require('jest-expo/jest-preset');
  } finally {
    console.warn = warn;
  }
}

module.exports = {
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/src/testing/webEnvironment.js',
      // Named ahead of the presets' own: React Native's preset maps every
      // react-native import to its own files, a rule that jest-expo's web
      // preset inherits and that would otherwise win over its alias.
      moduleNameMapper: { ...shared.moduleNameMapper, '^react-native$': 'react-native-web' },
      // The page address of the app as the local reference server serves it.
      testEnvironmentOptions: { url: 'http://localhost:8790/app/' },
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.test\\.tsx$'],
    },
  ],
};
