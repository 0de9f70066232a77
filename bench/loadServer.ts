// The reference server of the load run, in a process of its own so that the
// clients' work is not counted as the server's. Started by bench/server.ts
// with the limits raised through the server's options; answers its parent's
// questions (the heap, what the state holds) over the IPC channel.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startDevServer } from '../devserver/server';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap in use after full collections. */
export function heapAfterGc(collect: () => void = gc): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

export type LoadServerQuestion = { ask: 'heap' } | { ask: 'sizes' } | { ask: 'stop' };

async function main(): Promise<void> {
  // Every client sends from 127.0.0.1 with no browser header: one caller, so
  // each per-caller limit is raised past what 200 clients do in 20 s.
  const many = { max: 10_000_000, windowSec: 60, groupMax: 10_000_000 };
  const server = await startDevServer({
    port: 0,
    controls: true,
    tokenLifetimeSec: 3600,
    rateLimit: many,
    siteLimits: { qrCodes: many, statusLookups: many, liveQrCodes: 10_000_000 },
    maxConnections: 1000,
    distDir: '/nonexistent',
  });
  process.on('message', (message: LoadServerQuestion) => {
    if (message.ask === 'heap') process.send?.({ heap: heapAfterGc() });
    else if (message.ask === 'sizes') process.send?.({ sizes: server.state.sizes() });
    else void server.close().then(() => process.exit(0));
  });
  process.send?.({ url: server.url, secret: server.controlSecret });
}

if (process.send) void main();
