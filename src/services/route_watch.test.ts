/*
 * Runs course alerts through the notification service, the notification center and the API client
 * together, with fakes for the tray, the preferences and the app lifecycle, and a local HTTP
 * server as the backend. An alert goes in through reportCourseAlert, and the tests then read the
 * tray, the center's items and the requests the server received. The server is shared by the whole
 * file and reset before each test, so request counts hold for one test; the other objects are
 * built anew by setup().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../../test/fake_app_lifecycle";
import { FakeLocalNotifications } from "../../test/fake_local_notifications";
import { FakePreferences } from "../../test/fake_preferences";
import { startTestServer, type TestServer } from "../../test/http_server";
import { fetchHttp } from "../platform/http";
import { ApiService } from "./api_service";
import { NotificationCenter } from "./notification_center";
import { NotificationService, notificationId } from "./notification_service";
import { type CourseAlertReport, type CourseAlertSinks, reportCourseAlert } from "./route_watch";
import { ServerClock } from "./server_clock";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The default empty 200 answer is set again before each test, because the last test swaps in a
// handler that fails.
beforeEach(() => {
  server.reset();
  server.handle(() => ({ status: 200, body: {} }));
});

/**
 * The center is handed to the notifier, so one alert shows up both in the tray and in
 * center.items. Passing the sinks explicitly keeps reportCourseAlert from falling back on the
 * process-wide instances.
 */
function setup() {
  const tray = new FakeLocalNotifications();
  const center = new NotificationCenter({ prefs: new FakePreferences(), now: () => Date.now() });
  const notifier = new NotificationService({
    notifications: tray,
    lifecycle: new FakeAppLifecycle(),
    center,
  });
  const api = new ApiService({
    http: fetchHttp,
    apiOrigin: server.url,
    clock: new ServerClock({ now: () => Date.now() }),
    now: () => Date.now(),
  });
  const sinks: CourseAlertSinks = { notifier, api };
  return { tray, center, sinks };
}

/**
 * Has no checkpointName, so a case that doesn't add one takes the path where the name becomes "".
 */
const base = { bib: "42", categoryId: "c1", eventId: "e1" };

describe("reportCourseAlert", () => {
  it.each<{ name: string; alert: CourseAlertReport; title: string; body: string; key: string }>([
    {
      name: "a missed mat is titled with the mat",
      alert: {
        ...base,
        kind: "missed_mat",
        checkpointName: "5K",
        detail: "No chip read. The phone passed 5K.",
      },
      title: "Bib 42 missed 5K",
      body: "No chip read. The phone passed 5K.",
      key: "alert:missed_mat:e1:42:5K",
    },
    {
      name: "a missed mat without a name says a mat",
      alert: { ...base, kind: "missed_mat", detail: "x" },
      title: "Bib 42 missed a mat",
      body: "x",
      key: "alert:missed_mat:e1:42:",
    },
    {
      name: "a wrong route leaves the course whatever its checkpoint",
      alert: { ...base, kind: "wrong_route", checkpointName: "5K", detail: "GPS is 130 m off the course." },
      title: "Bib 42 left the course",
      body: "GPS is 130 m off the course.",
      key: "alert:wrong_route:e1:42:5K",
    },
    {
      name: "an empty detail points to the admin leaderboard",
      alert: { ...base, kind: "wrong_route", detail: "" },
      title: "Bib 42 left the course",
      body: "Shown on the admin leaderboard.",
      key: "alert:wrong_route:e1:42:",
    },
  ])("$name", async ({ alert, title, body, key }) => {
    const { tray, center, sinks } = setup();
    await reportCourseAlert(alert, sinks);
    // Comparing with a one-element array also proves that the alert was shown once. The id is
    // computed from the key, so kind, event, bib and checkpoint must be joined in this order;
    // without a checkpoint the key ends in a colon.
    expect(tray.shown).toEqual([expect.objectContaining({ id: notificationId(key), title, body })]);
    expect(center.items.map((n) => n.title)).toEqual([title]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([["POST", "/api/gps/alert"]]);
  });

  it("posts the alert with the position only when one is known", async () => {
    const { sinks } = setup();
    await reportCourseAlert({ ...base, kind: "wrong_route", detail: "d", lat: 52.1, lng: 5.2 }, sinks);
    await reportCourseAlert({ ...base, kind: "missed_mat", checkpointName: "Finish", detail: "e" }, sinks);
    // Bodies are compared as strings, so the order of the keys counts. An unknown checkpoint is
    // sent as "", while an undefined lat or lng is left out by JSON.stringify.
    expect(server.requests.map((r) => r.body)).toEqual([
      JSON.stringify({
        eventId: "e1",
        categoryId: "c1",
        bib: "42",
        kind: "wrong_route",
        checkpointName: "",
        detail: "d",
        lat: 52.1,
        lng: 5.2,
      }),
      JSON.stringify({
        eventId: "e1",
        categoryId: "c1",
        bib: "42",
        kind: "missed_mat",
        checkpointName: "Finish",
        detail: "e",
      }),
    ]);
  });

  it.each([
    { name: "refused", reply: { status: 500, body: { error: "down" } } },
    { name: "dropped", reply: { drop: true } },
  ])("still shows the alert when the post is $name, and does not try again", async ({ reply }) => {
    server.handle(() => reply);
    const { tray, sinks } = setup();
    // The caller must not see the failed post: a rejection here would reach whoever awaits the
    // report.
    await expect(reportCourseAlert({ ...base, kind: "wrong_route", detail: "d" }, sinks)).resolves.toBe(
      undefined,
    );
    expect(tray.shown).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });
});
