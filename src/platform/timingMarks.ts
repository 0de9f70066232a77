type Timeline = { mark?: (name: string) => unknown; clearMarks?: (name?: string) => void };

const timeline = () => (globalThis as { performance?: Timeline }).performance;
const marked = new Set<string>();

/**
 * Marks a moment on the platform's performance timeline, where it keeps one
 * (the browser's is what the benchmarks read to tell where the time of a QR
 * connect goes). A mark costs next to nothing, and nothing where there is no
 * timeline.
 */
export function timingMark(name: string): void {
  const t = timeline();
  if (typeof t?.mark !== 'function') return;
  t.mark(name);
  marked.add(name);
}

/**
 * Drops the marks set so far: the timeline keeps every mark until it is
 * cleared, so each connect starts afresh rather than adding to it for the
 * life of the page.
 */
export function clearTimingMarks(): void {
  const t = timeline();
  if (typeof t?.clearMarks !== 'function') return;
  for (const name of marked) t.clearMarks(name);
  marked.clear();
}
