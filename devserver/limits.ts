/** How many events one caller may have within a sliding window. */
export interface WindowLimit {
  max: number;
  windowSec: number;
}

/**
 * Counts events per caller (an address, or an address with an Origin) over a
 * sliding window. Callers whose events have all left the window are
 * forgotten, so the counter does not grow with the number of callers seen.
 */
export class WindowCounter {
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
    this.recent(caller, now).push(now);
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

  private recent(caller: string, now: number): number[] {
    const since = now - this.limit.windowSec * 1000;
    for (const [key, times] of this.events) {
      if ((times[times.length - 1] ?? 0) <= since) this.events.delete(key);
    }
    const recent = (this.events.get(caller) ?? []).filter((t) => t > since);
    this.events.set(caller, recent);
    return recent;
  }
}
