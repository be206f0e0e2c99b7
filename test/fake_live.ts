// A live channel for screen tests: the rooms, configuration subscriptions and callbacks a screen holds,
// and pushes the test makes.
import type { ConfigCallback } from "../src/services/websocket_service";
import { FakeLeaderboardLive } from "./fake_leaderboard";

export class FakeLive extends FakeLeaderboardLive {
  /** Event ids subscribed to configuration changes, "global" for all events. */
  readonly configs = new Set<string>();
  readonly configCallbacks: ConfigCallback[] = [];

  connect(): void {}

  subscribeConfig(eventId?: string | null): void {
    this.configs.add(eventId ?? "global");
  }

  addConfigCallback(callback: ConfigCallback): void {
    this.configCallbacks.push(callback);
  }

  removeConfigCallback(callback: ConfigCallback): void {
    const i = this.configCallbacks.indexOf(callback);
    if (i >= 0) this.configCallbacks.splice(i, 1);
  }

  pushConfig(eventId: string | null): void {
    for (const cb of [...this.configCallbacks]) cb(eventId);
  }

  /** Callbacks of every kind still registered. */
  get callbackCount(): number {
    return this.configCallbacks.length + this.leaderboardCallbacks.length + this.statusCallbacks.length;
  }
}
