/*
 * Drives the uploader through an outage in which the offline buffer rejects every write, so
 * messages can survive only in the uploader's memory. Each fix goes through ingestFix, fails to
 * post, fails to be stored and is queued; once the fake backend is switched online, flushBuffer
 * must empty that queue.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json";
import { SqliteError } from "../platform/sqlite";
import { TrailFix } from "./location_types";
import { LocationUploader, maxUnstoredMessages, type UploadStore } from "./location_uploader";

/** An uploader whose buffer can store nothing, over a backend that is offline until told otherwise. */
function offlineWithFullDisk() {
  const backend = { online: false, posts: [] as JsonObject[] };
  const refuse = async () => {
    throw new SqliteError("database or disk is full", "SQLITE_FULL");
  };
  const cache: UploadStore = {
    bufferGpsPoint: refuse,
    // Always empty, so whatever a flush posts can only have come from memory.
    getBufferedGpsPoints: async () => [],
    deleteBufferedGpsPoint: refuse,
    markGpsTrackUploaded: async () => {},
    markGpsTrackRow: refuse,
    pendingGpsTrackPoints: refuse,
    gpsTrackCounts: refuse,
  };
  const uploader = new LocationUploader({
    api: {
      async postGpsBody(body) {
        // Recorded before the throw, so failed attempts count too; the test empties this list
        // before it looks at a flush.
        backend.posts.push(body);
        if (!backend.online) throw new Error("network is unreachable");
      },
      gpsPullRequested: async () => false,
      completeGpsPull: async () => {},
    },
    cache,
    now: () => 0,
    session: {
      runner: () => ({ eventId: "ev1", categoryId: "", bib: "42" }),
      source: "phone",
      traveledM: 0,
      movingMs: 0,
      fixCount: 0,
      batteryPct: 100,
      uploadIntervalS: 3,
      replayStartMs: 0,
      capabilityOff: () => {},
      changed: () => {},
    },
  });
  return { uploader, backend };
}

const fixAt = (timestamp: number) =>
  new TrailFix({ latitude: 52, longitude: 4, accuracy: 5, speed: 3, timestamp });

describe("messages the buffer cannot store", () => {
  it("are kept in memory up to the bound, oldest dropped first, and sent by the flush in order", async () => {
    const { uploader, backend } = offlineWithFullDisk();
    const total = maxUnstoredMessages + 3;
    // ingestFix skips the thinning, so every timestamp from 0 to 1002 yields a message.
    for (let t = 0; t < total; t++) await uploader.ingestFix(fixAt(t));
    // The refused writes settle.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The failed post sets "offline" first; the rejected write then turns it into "failed".
    expect(uploader.status).toBe("failed");

    backend.online = true;
    backend.posts.length = 0;
    await uploader.flushBuffer();
    // 1003 messages against a bound of 1000: 0, 1 and 2 are dropped, 3 to 1002 remain.
    expect(backend.posts.map((m) => m.timestamp)).toEqual(
      Array.from({ length: maxUnstoredMessages }, (_, i) => i + 3),
    );

    // Nothing is held any more: the next flush posts nothing.
    backend.posts.length = 0;
    await uploader.flushBuffer();
    expect(backend.posts).toEqual([]);
  });
});
