/**
 * Keys in the order of the time they are due, so that what is due can be
 * taken without looking at anything else: a binary heap. A key may be
 * queued more than once (when its time moved); the owner checks, for each
 * key taken, whether it really is due.
 */
export class ExpiryQueue {
  private times: number[] = [];
  private keys: string[] = [];

  get size(): number {
    return this.times.length;
  }

  push(at: number, key: string): void {
    this.times.push(at);
    this.keys.push(key);
    let i = this.times.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.times[parent]! <= at) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  /** The keys due at `now`, earliest first, taken off the queue. */
  *due(now: number): Generator<string> {
    while (this.times.length > 0 && this.times[0]! <= now) yield this.pop();
  }

  clear(): void {
    this.times = [];
    this.keys = [];
  }

  private pop(): string {
    const key = this.keys[0]!;
    const lastTime = this.times.pop()!;
    const lastKey = this.keys.pop()!;
    if (this.times.length > 0) {
      this.times[0] = lastTime;
      this.keys[0] = lastKey;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < this.times.length && this.times[left]! < this.times[least]!) least = left;
        if (right < this.times.length && this.times[right]! < this.times[least]!) least = right;
        if (least === i) break;
        this.swap(i, least);
        i = least;
      }
    }
    return key;
  }

  private swap(a: number, b: number): void {
    [this.times[a], this.times[b]] = [this.times[b]!, this.times[a]!];
    [this.keys[a], this.keys[b]] = [this.keys[b]!, this.keys[a]!];
  }
}
