/**
 * Lets a caller wait for what a pushed page or sheet answers. The route gets a
 * key; the page settles it with a value, and a page that goes away without an
 * answer settles it with undefined.
 */
export class RouteResults {
  private next = 0;
  private readonly waiting = new Map<string, (value: unknown) => void>();

  open<T>(): { key: string; result: Promise<T | undefined> } {
    const key = `result-${this.next++}`;
    const result = new Promise<T | undefined>((resolve) => {
      this.waiting.set(key, resolve as (value: unknown) => void);
    });
    return { key, result };
  }

  /** Someone still waits for the answer of `key`. */
  isWaiting(key: string): boolean {
    return this.waiting.has(key);
  }

  settle(key: string | undefined, value?: unknown): void {
    if (key === undefined) return;
    const resolve = this.waiting.get(key);
    this.waiting.delete(key);
    resolve?.(value);
  }
}
