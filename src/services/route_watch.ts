// The one path of a course alert: a local notification on this phone, then a post to the backend.
import type { CourseAlertArgs } from "./api_service";
import { ApiService } from "./api_service";
import { type CourseAlert, NotificationService } from "./notification_service";

export const CourseAlertKind = { wrongRoute: "wrong_route", missedMat: "missed_mat" } as const;
export type CourseAlertKind = (typeof CourseAlertKind)[keyof typeof CourseAlertKind];

export interface CourseAlertReport {
  bib: string;
  categoryId: string;
  detail: string;
  eventId: string;
  kind: string;
  /** Empty when no checkpoint is known. */
  checkpointName?: string;
  lat?: number | null;
  lng?: number | null;
}

/** Where a course alert goes: the tray (filled by the notification service) and the backend. */
export interface CourseAlertSinks {
  notifier: { courseAlert(alert: CourseAlert): Promise<void> };
  api: { postCourseAlert(args: CourseAlertArgs): Promise<void> };
}

/** A reporter bound to its sinks; the tracking services take one so tests can watch what they raise. */
export type CourseAlertReporter = (alert: CourseAlertReport) => Promise<void>;

export function courseAlertTitle(kind: string, bib: string, checkpointName: string): string {
  if (kind === CourseAlertKind.missedMat) {
    return `Bib ${bib} missed ${checkpointName === "" ? "a mat" : checkpointName}`;
  }
  return `Bib ${bib} left the course`;
}

/**
 * Shows the alert, then posts it to "/gps/alert". The post is not retried and its failure is ignored: the
 * runner has already been told on the phone.
 */
export async function reportCourseAlert(
  alert: CourseAlertReport,
  sinks: CourseAlertSinks = { notifier: NotificationService.instance, api: ApiService.instance },
): Promise<void> {
  const checkpointName = alert.checkpointName ?? "";
  await sinks.notifier.courseAlert({
    bib: alert.bib,
    body: alert.detail === "" ? "Shown on the admin leaderboard." : alert.detail,
    checkpointName,
    eventId: alert.eventId,
    kind: alert.kind,
    title: courseAlertTitle(alert.kind, alert.bib, checkpointName),
  });
  try {
    await sinks.api.postCourseAlert({
      bib: alert.bib,
      categoryId: alert.categoryId,
      checkpointName,
      detail: alert.detail,
      eventId: alert.eventId,
      kind: alert.kind,
      lat: alert.lat,
      lng: alert.lng,
    });
  } catch {
    // Deliberately dropped: a lost alert post only leaves the admin view without it.
  }
}
