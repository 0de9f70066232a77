// jest's limits on how long a test may run. They end a test that hangs; they
// do not measure speed (bench/ does), so they are sized for a shared machine
// many times slower than a quiet one, where a test waits its turn for a core.

/** Every test's limit unless it says otherwise (jestSetup.ts sets it). */
export const testLimitMs = 120_000;

/**
 * A request to a local server over real sockets: the HTTP client's own time
 * limit for it, longer than any handshake takes on a busy machine, and still
 * within the test's limit.
 */
export const localRequestLimitMs = 60_000;

/**
 * A wait for a condition (`until`, and Testing Library's `waitFor` and
 * `findBy…`): long enough for a real-time animation to end on a busy machine.
 */
export const conditionLimitMs = 60_000;
