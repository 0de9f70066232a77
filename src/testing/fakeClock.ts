import type { Clock, Timer } from '../platform/clock';
import { t0 } from './fixtures';

interface Pending {
  at: number;
  seq: number;
  fire: () => void;
  cancelled: boolean;
}

/** Lets everything already resolved run (promise chains several steps deep). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A clock that stands still until a test moves it; its timers fire in order. */
export class FakeClock implements Clock {
  private time: number;
  private seq = 0;
  private timers: Pending[] = [];

  constructor(start: Date | string = t0) {
    this.time = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  startTimer(delayMs: number, fire: () => void): Timer {
    const pending: Pending = {
      at: this.time + Math.max(0, delayMs),
      seq: this.seq++,
      fire,
      cancelled: false,
    };
    this.timers.push(pending);
    return { cancel: () => (pending.cancelled = true) };
  }

  /** Delays of the timers still waiting, in milliseconds from now. */
  get pendingDelays(): number[] {
    return this.live().map((t) => t.at - this.time);
  }

  private live(): Pending[] {
    return this.timers.filter((t) => !t.cancelled).sort((a, b) => a.at - b.at || a.seq - b.seq);
  }

  /** Moves time forward, firing each timer due on the way and letting its work run. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const next = this.live().find((t) => t.at <= end);
      if (!next) break;
      this.time = next.at;
      next.cancelled = true;
      next.fire();
    }
    this.time = end;
    await settle();
  }

  set(date: Date | string): void {
    this.time = new Date(date).getTime();
  }
}
