// A live channel for screen tests: the rooms, configuration subscriptions and callbacks a screen holds,
// and pushes the test makes.
import type { AthleteState } from "../src/models/athlete_state";
import type {
  AthleteCallback,
  ConfigCallback,
  CourseAlertCallback,
  LiveCallback,
} from "../src/services/websocket_service";
import { FakeLeaderboardLive } from "./fake_leaderboard";

/**
 * Adds to the inherited rooms, status and callbacks what other screens register. Callbacks and
 * alert events sit in arrays, where a double registration shows up as two entries; configuration
 * subscriptions and follows are sets, where it collapses into one.
 */
export class FakeLive extends FakeLeaderboardLive {
  /** Event ids subscribed to configuration changes, "global" for all events. */
  readonly configs = new Set<string>();
  readonly configCallbacks: ConfigCallback[] = [];

  /**
   * Leaves `status` as it is; only `setStatus` or a direct write moves it.
   */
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

  unsubscribeConfig(eventId: string): void {
    // One call drops the subscription however many times it was made, unlike the counted
    // leaderboard rooms.
    this.configs.delete(eventId);
  }

  // The event map's registrations: kept so a test can see them given back.
  readonly alertEvents: string[] = [];
  readonly follows = new Set<string>();
  readonly liveCallbacks: LiveCallback[] = [];
  readonly athleteCallbacks: AthleteCallback[] = [];
  readonly courseAlertCallbacks: CourseAlertCallback[] = [];

  subscribeAlerts(eventId: string): void {
    this.alertEvents.push(eventId);
  }

  unsubscribeAlerts(eventId: string): void {
    const i = this.alertEvents.indexOf(eventId);
    // Takes away one entry, so an event subscribed twice remains listed once.
    if (i >= 0) this.alertEvents.splice(i, 1);
  }

  unsubscribeLive(_eventId: string): void {}

  /** "follow e:b" and "unfollow e:b", one per message the client would send, in order. */
  readonly followMessages: string[] = [];

  followAthlete(eventId: string, bib: string): void {
    this.follows.add(`${eventId}:${bib}`);
    // The set holds who is followed now, the list the whole history: following a bib twice and
    // unfollowing it once leaves the set without it and three messages in the list.
    this.followMessages.push(`follow ${eventId}:${bib}`);
  }

  unfollowAthlete(eventId: string, bib: string): void {
    this.follows.delete(`${eventId}:${bib}`);
    this.followMessages.push(`unfollow ${eventId}:${bib}`);
  }

  addLiveCallback(callback: LiveCallback): void {
    this.liveCallbacks.push(callback);
  }

  removeLiveCallback(callback: LiveCallback): void {
    removeFirst(this.liveCallbacks, callback);
  }

  addAthleteCallback(callback: AthleteCallback): void {
    this.athleteCallbacks.push(callback);
  }

  removeAthleteCallback(callback: AthleteCallback): void {
    removeFirst(this.athleteCallbacks, callback);
  }

  addCourseAlertCallback(callback: CourseAlertCallback): void {
    this.courseAlertCallbacks.push(callback);
  }

  removeCourseAlertCallback(callback: CourseAlertCallback): void {
    removeFirst(this.courseAlertCallbacks, callback);
  }

  pushAthlete(eventId: string, bib: string, state: AthleteState): void {
    // Reaches the athlete callbacks whether or not the bib is followed; filtering is up to the
    // receiver.
    for (const cb of [...this.athleteCallbacks]) cb(eventId, bib, state);
  }

  pushConfig(eventId: string | null): void {
    // A null event id is passed on as null, not as the "global" key used in `configs`.
    for (const cb of [...this.configCallbacks]) cb(eventId);
  }

  /** Callbacks of every kind still registered. */
  get callbackCount(): number {
    // Counts registrations, not distinct functions. Rooms, configurations, alert events and
    // follows are not included, so a test that they were given back must look at those separately.
    return (
      this.configCallbacks.length +
      this.leaderboardCallbacks.length +
      this.statusCallbacks.length +
      this.liveCallbacks.length +
      this.athleteCallbacks.length +
      this.courseAlertCallbacks.length
    );
  }
}

/**
 * Removes the first match only and ignores an item that isn't there.
 */
function removeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
