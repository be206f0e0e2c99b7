// Change notification: the holders' and controllers' way of telling views to rebuild.

export type Listener = () => void;

/** Something that can be listened to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A source of change notifications. Subclasses change their fields and call {@link notifyListeners};
 * views subscribe with `useListenable` or `useWatch`.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _version = 0;

  /** Raised by one on every notification; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Registers a listener; adding the same function twice makes it run twice, as it must be removed twice. */
  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /**
   * Calls every listener registered when the notification starts. A listener that throws does not stop
   * the others; its error is rethrown on a fresh task so it is reported without failing the caller.
   * After {@link dispose} this does nothing, so a late async result cannot reach a dead view.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of this._listeners.slice()) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; the notifier must not be listened to afterwards. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** A single value that notifies when it changes (compared with `Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
