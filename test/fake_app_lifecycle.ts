/*
 * Lets a test play the platform's lifecycle events: emit passes a state synchronously to the
 * listeners that onChange registered and that have not unsubscribed since.
 */
import type { AppLifecyclePort, AppLifecycleState } from "../src/platform/app_lifecycle";

/** A lifecycle the test drives with `emit`. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so listeners added during the call wait for the next state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
