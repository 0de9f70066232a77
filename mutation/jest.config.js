// The mutation runs use the Android project alone: the account core's logic is
// the same on both platforms, and one project halves the time of every mutant.
const path = require('node:path');

// Read by src/testing/nodeEnvironment.js; Stryker runs jest in its own process.
process.env.ORLIX_MUTATION_RUN = '1';

const mainConfig = require.resolve('../jest.config.js');
const { projects } = require(mainConfig);

const android = projects.find((project) => project.displayName === 'android');

module.exports = {
  ...android,
  rootDir: path.dirname(mainConfig),
  testPathIgnorePatterns: [
    ...android.testPathIgnorePatterns,
    // The account core is judged by its own tests and those of the layers it
    // serves directly. The screens' tests above them would catch some mutants
    // too, but they draw whole pages and made a run take hours.
    '<rootDir>/src/(?!account/|platform/|services/)',
  ],
};
