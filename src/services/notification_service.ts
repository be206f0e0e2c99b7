// The single path to the system tray for runner alerts: texts, keys, repeat suppression, history.
import type { AlertRunner } from "../models/app_notification";
import { textOf } from "../models/json";
import { type AppLifecyclePort, appLifecycle } from "../platform/app_lifecycle";
import {
  type LocalNotificationsPort,
  localNotifications,
  type NotificationChannelSpec,
} from "../platform/local_notifications";
import { shortCheckpointName } from "../utils/time_formatter";
import { NotificationCenter } from "./notification_center";

export const smallIcon = "@drawable/ic_stat_corvala";

export const runnerChannel: NotificationChannelSpec = Object.freeze({
  id: "corvala_runners",
  name: "Runner updates",
  description: "Checkpoint and finish alerts for runners you follow",
  importance: 4,
  vibration: true,
  lights: false,
});

/** A repeat of the same key within this window (inclusive) is dropped. */
export const repeatWindowMs = 180_000;

// Alert keys: one per alert, for repeat suppression and as the source of the notification id.

export function checkpointKey(eventId: string, bib: string, checkpointName: string): string {
  return `cp:${eventId}:${bib}:${checkpointName}`;
}

export function finishKey(eventId: string, bib: string): string {
  return `finish:${eventId}:${bib}`;
}

export function courseAlertKey(kind: string, eventId: string, bib: string, checkpointName: string): string {
  return `alert:${kind}:${eventId}:${bib}:${checkpointName}`;
}

/** The data map of a push message. */
export type PushData = Readonly<Record<string, unknown>>;

/**
 * The key of a push message: a message about a runner shares the key of the local checkpoint or finish
 * alert, so the two collapse into one.
 */
export function remoteKey(title: string | null, body: string, data: PushData): string {
  const eventId = textOf(data.eventId);
  const bib = textOf(data.bib);
  if (eventId !== "" && bib !== "") {
    if (body.includes("finished!")) return finishKey(eventId, bib);
    const checkpoint = textOf(data.checkpoint);
    return checkpointKey(eventId, bib, checkpoint !== "" ? checkpoint : body);
  }
  return `remote:${title ?? ""}|${body}`;
}

/** A stable 31-bit id from the key (the 32-bit string hash with the sign bit cleared). */
export function notificationId(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export interface CheckpointAlert {
  bib: string;
  checkpointName: string;
  eventId: string;
  runnerName: string;
}

export interface FinishAlert {
  bib: string;
  eventId: string;
  runnerName: string;
  finishTime?: string | null;
}

export interface CourseAlert {
  bib: string;
  body: string;
  /** Empty when no checkpoint is known. */
  checkpointName: string;
  eventId: string;
  kind: string;
  title: string;
}

export interface NotificationServiceDeps {
  notifications: LocalNotificationsPort;
  lifecycle: AppLifecyclePort;
  center: NotificationCenter;
  /** The device clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * Shows runner alerts as local notifications on one channel and records each one it lets through in the
 * alert history. All alert operations may be started without waiting; none of them rejects.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService({
      notifications: localNotifications(),
      lifecycle: appLifecycle(),
      center: NotificationCenter.instance,
    });
    return NotificationService._instance;
  }

  private readonly notifications: LocalNotificationsPort;
  private readonly lifecycle: AppLifecyclePort;
  private readonly center: NotificationCenter;
  private readonly now: () => number;

  private _initialized = false;
  private _initRun: Promise<void> | null = null;
  private _lifecycleOff: (() => void) | null = null;
  private _foreground = true;
  // Key → device time it was last let through, in insertion order. Memory only.
  private readonly _recent = new Map<string, number>();
  private _tapHandler: ((runner: AlertRunner) => void) | null = null;
  private _pendingTap: AlertRunner | null = null;

  constructor(deps: NotificationServiceDeps) {
    this.notifications = deps.notifications;
    this.lifecycle = deps.lifecycle;
    this.center = deps.center;
    this.now = deps.now ?? Date.now;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Whether the app is in front; the followed-runners holder reads it to decide on local alerts. */
  get foreground(): boolean {
    return this._foreground;
  }

  /** Prepares the platform side. A failure is swallowed and the next call tries again. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initRun ??= this._runInit().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  /** Asks the system for the permission to post notifications; the answer is not kept. */
  async requestOsPermission(): Promise<void> {
    if (!this._initialized) await this.init();
    try {
      await this.notifications.requestPermission();
    } catch {
      // Without the permission the history still fills; only the tray stays empty.
    }
  }

  checkpointAlert(alert: CheckpointAlert): Promise<void> {
    return this._show(
      `${alert.runnerName} reached ${shortCheckpointName(alert.checkpointName)}`,
      "Tap to see live splits and ETA.",
      checkpointKey(alert.eventId, alert.bib, alert.checkpointName),
      alert,
    );
  }

  finishAlert(alert: FinishAlert): Promise<void> {
    const time = alert.finishTime ?? "";
    return this._show(
      `🏁 ${alert.runnerName} finished!`,
      time !== "" ? `Finish time ${time}` : "Tap to see the result.",
      finishKey(alert.eventId, alert.bib),
      alert,
    );
  }

  courseAlert(alert: CourseAlert): Promise<void> {
    return this._show(
      alert.title,
      alert.body,
      courseAlertKey(alert.kind, alert.eventId, alert.bib, alert.checkpointName),
      alert,
    );
  }

  /** A push message that arrived while the app runs in front. */
  showRemote(title: string | null, body: string | null, data: PushData): Promise<void> {
    const text = body ?? "";
    const key = remoteKey(title, text, data);
    const runner = { eventId: textOf(data.eventId), bib: textOf(data.bib) };
    return this._show(title ? title : "Corvala", text, key, runner);
  }

  private async _runInit(): Promise<void> {
    try {
      // Registered once, even when the platform side has to be tried again.
      this._lifecycleOff ??= this.lifecycle.onChange((state) => {
        this._foreground = state === "resumed";
      });
      await this.notifications.init({ smallIcon, onTap: (extra) => this._onTap(extra) });
      this._initialized = true;
    } catch {
      // Tried again by the next call.
    }
  }

  /**
   * Who opens the runner of a tapped notification (the root, which holds the navigator). A tap that came
   * before there was one (the tap that started the app) is handed over when it is set.
   */
  setTapHandler(handler: ((runner: AlertRunner) => void) | null): void {
    this._tapHandler = handler;
    const pending = this._pendingTap;
    this._pendingTap = null;
    if (handler && pending) handler(pending);
  }

  private _onTap(extra: Readonly<Record<string, string>>): void {
    const eventId = extra.eventId ?? "";
    const bib = extra.bib ?? "";
    if (eventId === "" || bib === "") return;
    if (this._tapHandler) this._tapHandler({ eventId, bib });
    else this._pendingTap = { eventId, bib };
  }

  private async _show(title: string, body: string, key: string, about: AlertRunner): Promise<void> {
    const now = this.now();
    for (const [k, at] of this._recent) {
      if (now - at > repeatWindowMs) this._recent.delete(k);
    }
    if (this._recent.has(key)) return;
    // Taken before any wait, so a second call with the same key cannot pass too.
    this._recent.set(key, now);
    // Recorded before the display, so a platform failure still leaves the alert in the history.
    const runner =
      about.eventId !== "" && about.bib !== "" ? { eventId: about.eventId, bib: about.bib } : null;
    void this.center.add(title, body, runner);
    if (!this._initialized) await this.init();
    try {
      await this.notifications.show({
        id: notificationId(key),
        title,
        body,
        channel: runnerChannel,
        ...(runner ? { extra: runner } : {}),
      });
    } catch {
      // The alert is in the history; the tray just misses it.
    }
  }
}
