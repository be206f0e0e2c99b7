// A broadcast stream: any number of listeners, each event delivered to those listening when it was sent.

export interface Stream<T> {
  /** Calls `listener` with every later event; returns the function that stops it. */
  listen(listener: (event: T) => void): () => void;
}

/**
 * Events are delivered in a microtask, in the order sent, so a listener that calls back into the sender
 * never runs in the middle of the sender's own work. A listener that throws does not stop the others.
 */
export class Broadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    // A wrapper per subscription, so the same function can listen twice and stop each on its own.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(event: T): void {
    if (this._listeners.size === 0) return;
    const listeners = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of listeners) {
        // One that stopped listening after the event was sent does not get it.
        if (!this._listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          console.error("stream listener failed", error);
        }
      }
    });
  }
}
