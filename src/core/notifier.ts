export type Listener = () => void;

/**
 * The base of the app's observable services. A service changes its state,
 * writes to its store, and only then calls `notifyListeners`.
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one on every notice; lets React tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
