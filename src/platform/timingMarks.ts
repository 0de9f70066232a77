/**
 * Marks a moment on the platform's performance timeline, where it keeps one
 * (the browser's is what the benchmarks read to tell where the time of a QR
 * connect goes). A mark costs next to nothing, and nothing where there is no
 * timeline.
 */
export function timingMark(name: string): void {
  const timeline = (globalThis as { performance?: { mark?: (name: string) => unknown } })
    .performance;
  if (typeof timeline?.mark === 'function') timeline.mark(name);
}
