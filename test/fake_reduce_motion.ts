/*
 * Holds one boolean that code under test can read or observe; a flip stores the new value before
 * telling subscribers.
 */
import type { ReduceMotionPort } from "../src/platform/reduce_motion";

/** Reduce-motion setting the test flips with `set`. */
export class FakeReduceMotion implements ReduceMotionPort {
  private readonly listeners = new Set<(reduce: boolean) => void>();

  constructor(private value = false) {}

  current(): boolean {
    return this.value;
  }

  subscribe(onChange: (reduce: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(value: boolean): void {
    this.value = value;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(value);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
