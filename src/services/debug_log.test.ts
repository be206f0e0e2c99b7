/*
 * Checks that debugLog writes a tagged line to the debug console and adds none once PROD is set.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugLog } from "./debug_log";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("debugLog", () => {
  it("writes one tagged line outside production and nothing in a production build", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    debugLog("CacheService", "moved aside");
    expect(debug.mock.calls).toEqual([["[CacheService] moved aside"]]);

    // debugLog reads PROD on each call, so stubbing it mid-test takes effect.
    vi.stubEnv("PROD", true);
    debugLog("CacheService", "again");
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
