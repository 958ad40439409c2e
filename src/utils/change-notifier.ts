export type Listener = () => void;

/**
 * An observable object: listeners are called after each change, and a version
 * counter lets React's external-store hook tell that something changed.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _version = 0;
  private disposed = false;

  /** Grows by one at every notification. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
