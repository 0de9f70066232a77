// Node's own test environment, for the tests that drive undici against a real
// local server. The mutation runs (mutation/jest.config.js sets the flag) need
// it wrapped by Stryker, which learns from the wrapper which test ran which
// mutant; a test file that names its environment in a docblock bypasses the
// wrapper Stryker puts in the jest config.
module.exports =
  process.env.ORLIX_MUTATION_RUN === '1'
    ? require('@stryker-mutator/jest-runner/jest-env/node')
    : require('jest-environment-node').TestEnvironment;
