/*
 * Checks the test helpers themselves: the loopback HTTP server and the time-zone switch. The tests
 * share one server, so each HTTP test sets its own handler before it fetches, and the first reads
 * the newest recorded request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./http_server";
import { withTimeZone } from "./time_zone";

describe("test harness", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("records method, path, query, headers and JSON body", async () => {
    server.handle(() => ({
      status: 201,
      body: { ok: true },
      headers: { date: "Sun, 06 Nov 1994 08:49:37 GMT" },
    }));
    // The escaped slash must reach the record undecoded, or one path segment would look like two.
    const res = await fetch(`${server.url}/api/x%2Fy?a=1&b=two`, {
      method: "POST",
      headers: { "X-Test": "1", "Content-Type": "application/json" },
      body: JSON.stringify({ k: "v" }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get("date")).toBe("Sun, 06 Nov 1994 08:49:37 GMT");
    expect(server.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/api/x%2Fy",
      query: { a: "1", b: "two" },
      json: { k: "v" },
    });
    expect(server.requests.at(-1)?.headers["x-test"]).toBe("1");
  });

  it("drops a connection when told to", async () => {
    server.handle(() => ({ drop: true }));
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });

  it("runs a block under another time zone and restores the zone", async () => {
    const before = process.env.TZ;
    const offset = await withTimeZone("Asia/Kolkata", () => new Date(2025, 0, 1).getTimezoneOffset());
    // The offset is UTC minus local time in minutes; Kolkata is 5 h 30 min ahead, so -(5 × 60 +
    // 30) = -330.
    expect(offset).toBe(-330);
    expect(process.env.TZ).toBe(before);
  });
});
