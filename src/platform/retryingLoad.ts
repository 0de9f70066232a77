import type { Clock } from './clock';
import { systemClock } from './clock';
import { afterLoadFailed, whenWorthRetrying } from './loadSignals';

/** Waits between the tries of a load that failed: a moment, then longer. */
export const loadRetryDelaysMs: readonly number[] = [1_000, 3_000, 8_000];

export interface LoadRetryDeps {
  clock: Clock;
  /**
   * Calls `listener` whenever a failed load is worth trying again at once
   * (the network is back, the app is back in front); returns the unsubscribe.
   */
  whenWorthRetrying(listener: () => void): () => void;
  /**
   * Looks at a failed load: 'reloading' when the app's files changed under it
   * (a new version was put up) and the app is being reloaded to get them.
   */
  afterFailure(error: unknown): Promise<'reloading' | 'retry'>;
}

const platformDeps: LoadRetryDeps = {
  clock: systemClock,
  whenWorthRetrying,
  afterFailure: afterLoadFailed,
};

/**
 * A file of the app loaded when first needed, which may fail to arrive (no
 * network, a new version put up meanwhile). A load under way or done is
 * shared; a load that failed is tried again on its own, after each delay
 * or sooner once the network or the app comes back, and when every try
 * failed the promise rejects and is dropped, so that the next `get` starts
 * afresh.
 */
export class RetryingLoad<T> {
  private current: Promise<T> | undefined;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly deps: LoadRetryDeps = platformDeps,
  ) {}

  get(): Promise<T> {
    if (!this.current) {
      const running = this.tries();
      this.current = running;
      running.catch(() => {
        if (this.current === running) this.current = undefined;
      });
    }
    return this.current;
  }

  private async tries(): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.load();
      } catch (failure) {
        // The page is on its way out; nothing more to do here.
        if ((await this.deps.afterFailure(failure)) === 'reloading')
          return new Promise<T>(() => {});
        const delay = loadRetryDelaysMs[attempt];
        if (delay === undefined) throw failure;
        await this.pause(delay);
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      let unsubscribe: () => void = () => {};
      const finish = () => {
        if (done) return;
        done = true;
        timer.cancel();
        unsubscribe();
        resolve();
      };
      const timer = this.deps.clock.startTimer(ms, finish);
      unsubscribe = this.deps.whenWorthRetrying(finish);
      if (done) unsubscribe();
    });
  }
}
