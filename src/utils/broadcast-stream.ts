export type StreamListener<T> = (value: T) => void;

/**
 * A broadcast stream: every current listener gets each value, delivered
 * asynchronously (a microtask) and in the order added. Nothing is replayed to
 * late listeners; after `close` nothing more is delivered.
 */
export class BroadcastStream<T> {
  private listeners = new Set<StreamListener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Registers a listener; the returned function removes it. */
  listen(listener: StreamListener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const receivers = [...this.listeners];
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  close(): void {
    this._closed = true;
    this.listeners.clear();
  }
}
