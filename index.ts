// Which app a build registers is chosen when it is built: the Orlix Glass app,
// or the one-screen baseline the benchmarks weigh it against
// (EXPO_PUBLIC_ORLIX_BENCH_BASELINE=1). The variable is inlined, and the
// bundler drops the branch not taken, so neither bundle carries the other.
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_ORLIX_BENCH_BASELINE === '1') require('./bench/baseline/index');
else require('./src/entry');
