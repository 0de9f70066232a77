// jest-expo's Android set-up puts a web-streams polyfill in place of Node's
// own streams, as Metro does on a phone; undici's bodies are Node streams, and
// read through the polyfill's globals they stall. Tests that read real HTTP
// replies import this before undici, so both sides use Node's streams.
import * as web from 'node:stream/web';

const names = [
  'ReadableStream',
  'ReadableStreamDefaultReader',
  'ReadableStreamBYOBReader',
  'ReadableByteStreamController',
  'ReadableStreamDefaultController',
  'WritableStream',
  'WritableStreamDefaultWriter',
  'TransformStream',
  'ByteLengthQueuingStrategy',
  'CountQueuingStrategy',
] as const;

for (const name of names) {
  Object.defineProperty(globalThis, name, {
    value: web[name],
    writable: true,
    configurable: true,
  });
}
