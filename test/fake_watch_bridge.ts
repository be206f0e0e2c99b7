import { WatchBridgeError, type WatchBridgePort, type WatchMethod } from "../src/platform/watch_bridge";

/** A watch bridge the test drives: it records calls, sends events and errors, and fails on request. */
export class FakeWatchBridge implements WatchBridgePort {
  readonly calls: WatchMethod[] = [];
  /** How "start" fails: as the bridge reports it, or with some other error; null answers normally. */
  startFailure: "missingHandler" | "platform" | "other" | null = null;
  failStop = false;
  cancels = 0;
  private readonly listeners = new Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async invoke(method: WatchMethod): Promise<void> {
    this.calls.push(method);
    if (method === "start" && this.startFailure !== null) {
      if (this.startFailure === "other") throw new RangeError("not a bridge failure");
      throw new WatchBridgeError(this.startFailure, "start failed");
    }
    if (method === "stop" && this.failStop) throw new WatchBridgeError("platform", "stop failed");
  }

  listen(onEvent: (e: unknown) => void, onError: (e: unknown) => void) {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return {
      cancel: async () => {
        this.cancels += 1;
        this.listeners.delete(entry);
      },
    };
  }

  emit(event: unknown): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  fail(error: unknown = new Error("channel broke")): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}
