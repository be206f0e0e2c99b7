/*
 * Checks the two ways a logo text becomes bytes: decoding it in place and downloading it over
 * HTTP. Decoding is tested with a table of texts, where null as the expected value means the text
 * must be refused. The download tests share one local server and set its reply as they need it;
 * only the timeout test swaps in an HTTP port of its own, together with fake timers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test/http_server";
import { fetchHttp, type HttpPort } from "../platform/http";
import { decodeLogoBytes, preloadLogoBytes } from "./event_logo_image";

/**
 * Four bytes leave one over after a group of three, so their base64 ends in two padding
 * characters, which the cases below drop or halve.
 */
const pngHead = [0x89, 0x50, 0x4e, 0x47];
const pngBase64 = Buffer.from(pngHead).toString("base64"); // "iVBORw=="

describe("decodeLogoBytes", () => {
  it.each([
    ["a data URL", `data:image/png;base64,${pngBase64}`, pngHead],
    ["bare base64", pngBase64, pngHead],
    ["base64 without its padding", "iVBORw", pngHead],
    ["an empty text", "", null],
    ["a data URL without a comma (tried as bare base64)", "data:image/png;base64", null],
    ["an http address", "http://example.test/logo.png", null],
    ["a javascript: address", "javascript:alert(1)", null],
    ["broken padding", "iVBORw=", null],
    ["a non-base64 data URL", "data:image/svg+xml;utf8,<svg/>", null],
  ])("%s", (_, logo, expected) => {
    const bytes = decodeLogoBytes(logo);
    // Spread into a plain array because toEqual does not match a Uint8Array against an array of
    // numbers.
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});

describe("preloadLogoBytes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("downloads an http logo with a plain GET and gives its body on 200", async () => {
    server.handle(() => ({ status: 200, body: "GIF89a" }));
    const bytes = await preloadLogoBytes(`${server.url}/logo.gif`, fetchHttp);
    expect(bytes && new TextDecoder().decode(bytes)).toBe("GIF89a");
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", path: "/logo.gif" });
  });

  it.each([
    ["a 404", { status: 404, body: "missing" }],
    ["an empty body", { status: 200, body: "" }],
    ["a dropped connection", { drop: true }],
  ])("gives nothing for %s", async (_, reply) => {
    server.handle(() => reply);
    expect(await preloadLogoBytes(`${server.url}/logo.png`, fetchHttp)).toBeNull();
  });

  it("gives up on a logo host that never answers after 20 s, not before", async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the loader's own timer can end the wait.
      const stalled: HttpPort = { send: () => new Promise(() => {}) };
      let result: Uint8Array | null | undefined;
      void preloadLogoBytes("https://stalled.test/logo.png", stalled).then((bytes) => {
        result = bytes;
      });
      await vi.advanceTimersByTimeAsync(19_999);
      // Undefined means the call is still pending; null would mean it had already given up.
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("never fetches a logo whose scheme is not http(s)", async () => {
    // The server is shared by the group, so the count is compared with its earlier value, not with
    // zero.
    const before = server.requests.length;
    expect(await preloadLogoBytes("httpx://evil.test/a.png", fetchHttp)).toBeNull();
    expect(await preloadLogoBytes("file:///etc/passwd", fetchHttp)).toBeNull();
    expect(server.requests.length).toBe(before);
  });
});
