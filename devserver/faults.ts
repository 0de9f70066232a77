import { jsonReply, type Reply } from './reply';

/** A reply to force on the next requests to one path, set through the controls. */
export interface Fault {
  readonly id: number;
  readonly path: string;
  /** Only this method; when absent, every method but CORS preflights. */
  readonly method: string | undefined;
  remaining: number;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly delayMs: number;
  readonly malformed: boolean;
  /** Close the connection without a reply, before the request is carried out. */
  readonly drop: boolean;
  /** Carry the request out, then close the connection without its reply. */
  readonly loseReply: boolean;
}

export type FaultOrder = Omit<Fault, 'id' | 'remaining'> & { times: number };

const maxDelayMs = 120_000;
const maxTimes = 10_000;

/** Reads a fault from its JSON form; a text says what is wrong with it. */
export function faultOrderOf(json: Record<string, unknown>): FaultOrder | string {
  const { path, method, times = 1, status, body, delay_ms: delayMs = 0 } = json;
  const malformed = json.malformed ?? false;
  const drop = json.drop ?? false;
  const loseReply = json.lose_reply ?? false;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('/__control')) {
    return 'path must be a path of the server, not of the controls';
  }
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Z]+$/.test(method))) {
    return 'method must be an upper-case HTTP method';
  }
  if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > maxTimes) {
    return `times must be a whole number from 1 to ${maxTimes}`;
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    return 'status must be a whole number from 200 to 599';
  }
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > maxDelayMs) {
    return `delay_ms must be a whole number from 0 to ${maxDelayMs}`;
  }
  if (
    typeof malformed !== 'boolean' ||
    typeof drop !== 'boolean' ||
    typeof loseReply !== 'boolean'
  ) {
    return 'malformed, drop and lose_reply must be true or false';
  }
  if ((drop || loseReply) && (status !== undefined || body !== undefined || malformed)) {
    return 'a dropped connection has no status, body or malformed reply';
  }
  if (drop && loseReply) return 'drop before or after carrying the request out, not both';
  if (malformed && body !== undefined) return 'a malformed reply has no body';
  if (
    status === undefined &&
    body === undefined &&
    !malformed &&
    !drop &&
    !loseReply &&
    delayMs === 0
  ) {
    return 'say what to do: status, body, delay_ms, malformed, drop or lose_reply';
  }
  return {
    path,
    method,
    times: times as number,
    status: status as number | undefined,
    body,
    delayMs: delayMs as number,
    malformed,
    drop,
    loseReply,
  };
}

/** Faults waiting for their requests, taken first come first served. */
export class Faults {
  private next = 1;
  private pending: Fault[] = [];

  add(order: FaultOrder): Fault {
    const { times, ...rest } = order;
    const fault: Fault = { ...rest, id: this.next++, remaining: times };
    this.pending.push(fault);
    return fault;
  }

  /** The fault for this request, counting it as used once. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.pending.find(
      (f) =>
        f.path === path && (f.method === undefined ? method !== 'OPTIONS' : f.method === method),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.pending = this.pending.filter((f) => f !== fault);
    return fault;
  }

  list(): readonly Fault[] {
    return this.pending;
  }

  clear(): void {
    this.pending = [];
  }
}

/** What a fault's JSON looks like in control replies. */
export function faultJson(fault: Fault): Record<string, unknown> {
  return {
    id: fault.id,
    path: fault.path,
    method: fault.method ?? null,
    remaining: fault.remaining,
    status: fault.status ?? null,
    body: fault.body ?? null,
    delay_ms: fault.delayMs,
    malformed: fault.malformed,
    drop: fault.drop,
    lose_reply: fault.loseReply,
  };
}

/**
 * The reply a fault forces: "drop" for a connection closed without one,
 * "loseReply" for one closed after the request was carried out, or undefined
 * when the fault only delays the real reply.
 */
export function forcedReply(fault: Fault): Reply | 'drop' | 'loseReply' | undefined {
  if (fault.drop) return 'drop';
  if (fault.loseReply) return 'loseReply';
  if (fault.malformed) {
    // Cut off in the middle of a value: no JSON reader can make sense of it.
    return {
      status: fault.status ?? 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"token": "oxt_',
    };
  }
  if (fault.status !== undefined || fault.body !== undefined) {
    return jsonReply(fault.status ?? 200, fault.body ?? { code: 'INJECTED' });
  }
  return undefined;
}
