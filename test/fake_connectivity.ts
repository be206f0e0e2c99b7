/*
 * Keeps a list of connection kinds that reads return and that a test replaces, telling each
 * subscriber about the change.
 */
import type { ConnectionKind, ConnectivityPort } from "../src/platform/connectivity";

/** Connectivity the test sets and changes with `emit`. */
export class FakeConnectivity implements ConnectivityPort {
  kinds: ConnectionKind[] = ["wifi"];
  failCurrent = false;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async current(): Promise<ConnectionKind[]> {
    if (this.failCurrent) throw new Error("connectivity unavailable");
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the connections and reports the change. */
  emit(kinds: ConnectionKind[]): void {
    // Stored before the listeners run, so one that calls `current` back reads the new kinds. The
    // array is copied here and again for each listener, so no holder can change another's list.
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
