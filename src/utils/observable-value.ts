/**
 * A process-wide value that views follow: each change calls the listeners, and the
 * version lets React's external-store hook tell that something changed.
 */
export class ObservableValue<T> {
  private _value: T | undefined;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  get value(): T | undefined {
    return this._value;
  }

  set value(next: T | undefined) {
    this._value = next;
    this.changed();
  }

  /** Grows by one at every change. */
  get version(): number {
    return this._version;
  }

  /** Tells the listeners that the value changed in place (an element of a list, say). */
  changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called after each change; the returned function stops the calls. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tests only. */
  reset(): void {
    this._value = undefined;
    this.listeners.clear();
  }
}
