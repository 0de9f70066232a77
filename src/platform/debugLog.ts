/**
 * The app's one debug log. Account events are single lines starting with
 * "[account] "; nothing here is shown to the user or written to a file.
 */
export type LogSink = (line: string) => void;

/**
 * Where lines go unless a test captures them: the console of a development
 * build, nowhere in a release build. A release has no one reading a console,
 * and its lines (a browser's console, Android's logcat) are open to whatever
 * else runs on the device.
 */
export function defaultLogSink(development: boolean): LogSink {
  return development ? (line) => console.log(line) : () => {};
}

// A build made for the browser journeys (EXPO_PUBLIC_ORLIX_DEBUG_LOG=1,
// inlined when it is built) prints the lines as well, so that a journey can
// read what the app did; a release is never built with it.
let sink: LogSink = defaultLogSink(__DEV__ || process.env.EXPO_PUBLIC_ORLIX_DEBUG_LOG === '1');

export function debugLog(line: string): void {
  sink(line);
}

/** Sends every line to `next` until the returned function is called. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
