/** How many events one caller may have within a sliding window. */
export interface WindowLimit {
  max: number;
  windowSec: number;
}

/**
 * Counts events per caller (an address, or an address with an Origin) over a
 * sliding window. Callers whose events have all left the window are
 * forgotten, oldest first, so neither the memory nor the cost of one count
 * grows with the number of callers seen.
 */
export class WindowCounter {
  // In the order of each caller's latest event, so the stalest come first.
  private events = new Map<string, number[]>();

  constructor(readonly limit: WindowLimit) {}

  /** Seconds until `caller` may have one more event, 0 when it may now. */
  waitSec(caller: string, now: number): number {
    const recent = this.recent(caller, now);
    if (recent.length < this.limit.max) return 0;
    const oldest = recent[recent.length - this.limit.max] ?? now;
    return Math.max(1, Math.ceil((oldest + this.limit.windowSec * 1000 - now) / 1000));
  }

  add(caller: string, now: number): void {
    const recent = this.recent(caller, now);
    recent.push(now);
    // Only the last `max` events ever decide a wait.
    if (recent.length > this.limit.max) recent.splice(0, recent.length - this.limit.max);
    this.events.delete(caller);
    this.events.set(caller, recent);
  }

  /** Counts an event when the caller is within its limit; the seconds to wait otherwise. */
  take(caller: string, now: number): number {
    const wait = this.waitSec(caller, now);
    if (wait === 0) this.add(caller, now);
    return wait;
  }

  clear(): void {
    this.events.clear();
  }

  /** How many callers are remembered. */
  get size(): number {
    return this.events.size;
  }

  private recent(caller: string, now: number): number[] {
    const since = now - this.limit.windowSec * 1000;
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) > since) break;
      this.events.delete(key);
    }
    const times = this.events.get(caller);
    if (!times) return [];
    // All gone when the wall clock stepped back and the order no longer held.
    const first = times.findIndex((t) => t > since);
    times.splice(0, first < 0 ? times.length : first);
    return times;
  }
}

/** One address and the group of addresses that one attacker may well hold all of. */
export interface AddressKeys {
  address: string;
  group: string;
}

/**
 * The keys a limit counts an address under. IPv4 by address and /24; the
 * whole loopback range (IPv4 127/8 and ::1) is one machine and one group,
 * since a process on it may send from any of its sixteen million addresses;
 * IPv6 by /64, the block one network is given, for both keys.
 */
export function addressKeys(raw: string): AddressKeys {
  const address = raw.replace(/%.*$/, '').toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (v4) {
    const [, a, b, c, d] = v4;
    const own = `${a}.${b}.${c}.${d}`;
    return { address: own, group: a === '127' ? 'loopback' : `${a}.${b}.${c}.0/24` };
  }
  if (address === '::1') return { address, group: 'loopback' };
  const prefix = ipv6Prefix(address);
  if (prefix === undefined) return { address, group: address };
  const block = `${prefix}::/64`;
  return { address: block, group: block };
}

/** The first four groups of an IPv6 address, without leading zeros; undefined when it is none. */
function ipv6Prefix(address: string): string | undefined {
  if (!/^[0-9a-f:]+$/.test(address) || !address.includes(':')) return undefined;
  const [head = '', tail] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  if (groups.length !== 8 || groups.some((g) => g.length === 0 || g.length > 4)) return undefined;
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':');
}

/** A limit per address and a wider one per group of addresses (see `addressKeys`). */
export interface GroupedLimit extends WindowLimit {
  /** Events allowed to a whole group within the window. Default 5 × `max`. */
  groupMax?: number;
}

/**
 * Two window counters: one per address and one per group of addresses, each
 * also keyed by where in a browser the request comes from (`source`), so that
 * one page's requests never spend another's or the phone's.
 */
export class GroupedCounter {
  private readonly byAddress: WindowCounter;
  private readonly byGroup: WindowCounter;

  constructor(limit: GroupedLimit) {
    this.byAddress = new WindowCounter(limit);
    this.byGroup = new WindowCounter({
      max: limit.groupMax ?? limit.max * 5,
      windowSec: limit.windowSec,
    });
  }

  waitSec(caller: Caller, now: number): number {
    const [own, group] = this.keys(caller);
    return Math.max(this.byAddress.waitSec(own, now), this.byGroup.waitSec(group, now));
  }

  add(caller: Caller, now: number): void {
    const [own, group] = this.keys(caller);
    this.byAddress.add(own, now);
    this.byGroup.add(group, now);
  }

  take(caller: Caller, now: number): number {
    const wait = this.waitSec(caller, now);
    if (wait === 0) this.add(caller, now);
    return wait;
  }

  clear(): void {
    this.byAddress.clear();
    this.byGroup.clear();
  }

  get size(): number {
    return this.byAddress.size + this.byGroup.size;
  }

  private keys(caller: Caller): [string, string] {
    const { address, group } = addressKeys(caller.address);
    return [`${address} ${caller.source}`, `${group} ${caller.source}`];
  }
}

/** Who sent a request, as far as limits go. */
export interface Caller {
  /** The peer address of the connection. */
  address: string;
  /**
   * Where in a browser the request comes from: the page's Origin, or the
   * browser's Sec-Fetch-Site word when it sends no Origin, or "-" for a
   * client that is no browser (the phone app, a script).
   */
  source: string;
}
