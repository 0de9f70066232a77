// Which app a build registers is chosen when it is built: the Orlix Glass app,
// the one-screen baseline the benchmarks weigh it against
// (EXPO_PUBLIC_ORLIX_BENCH_BASELINE=1), or the blank app under both (=blank).
// The variable is inlined, and the bundler drops the branches not taken, so
// no bundle carries another.
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_ORLIX_BENCH_BASELINE === '1') require('./bench/baseline/index');
else if (process.env.EXPO_PUBLIC_ORLIX_BENCH_BASELINE === 'blank') require('./bench/blank/index');
else require('./src/entry');
