// Decoding a cached leaderboard page (JSON text, up to 500 rows) into its record, away from the UI thread.
// In the browser one module worker for the process, started at first use, parses and decodes the page and
// sends back its fields as plain data; the calling thread only wraps them in the record classes again. If
// the worker cannot start or dies, pages are decoded on the calling thread instead; none is lost to it.
import { LeaderboardEntry } from "../models/leaderboard_entry";
import { LeaderboardResponse, type LeaderboardResponseFields } from "../models/leaderboard_response";
import { debugLog } from "./debug_log";

export interface DecodedLeaderboard {
  readonly page: LeaderboardResponse;
  /** The page can be shown: it has no rows, or at least one row with a view rank. */
  readonly renderable: boolean;
}

export interface LeaderboardDecoder {
  /** Rejects when the text is not a leaderboard page. */
  decode(json: string): Promise<DecodedLeaderboard>;
}

/** A page without rows, or with at least one row that has a view rank. */
export function isRenderable(page: LeaderboardResponse): boolean {
  return page.leaderboard.length === 0 || page.leaderboard.some((row) => row.viewRank !== null);
}

/** The calling thread's decode. */
export function decodeLeaderboard(json: string): DecodedLeaderboard {
  const page = LeaderboardResponse.fromJson(JSON.parse(json));
  return { page, renderable: isRenderable(page) };
}

/** Decodes on the calling thread; for tests and as the fallback. */
export const inThreadDecoder: LeaderboardDecoder = {
  decode: async (json) => decodeLeaderboard(json),
};

// ---------------------------------------------------------------------------------------------------------
// The worker protocol: plain data only, so the structured copy keeps it whole (Maps included).

export interface DecodeRequest {
  readonly id: number;
  readonly json: string;
}

export type DecodeReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly fields: LeaderboardResponseFields;
      readonly renderable: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The worker's side: one request in, one reply out. */
export function answerDecodeRequest(request: DecodeRequest): DecodeReply {
  try {
    const { page, renderable } = decodeLeaderboard(request.json);
    return { id: request.id, ok: true, fields: page.toFields(), renderable };
  } catch (error) {
    return { id: request.id, ok: false, error: String(error) };
  }
}

/** The copied fields in the record classes again; nothing is decoded a second time. */
export function rewrapDecoded(fields: LeaderboardResponseFields): LeaderboardResponse {
  return new LeaderboardResponse({
    ...fields,
    leaderboard: fields.leaderboard.map((row) => new LeaderboardEntry(row)),
  });
}

/** One worker as the decoder drives it; an adapter per platform. */
export interface DecodeWorker {
  post(request: DecodeRequest): void;
  terminate(): void;
}

export interface DecodeWorkerEvents {
  reply(reply: DecodeReply): void;
  /** The worker could not start, or died. */
  failed(reason: string): void;
}

/** Starts a worker whose replies and failure go to `events`; may throw when no worker can start. */
export type StartDecodeWorker = (events: DecodeWorkerEvents) => DecodeWorker;

interface Pending {
  readonly json: string;
  resolve(decoded: DecodedLeaderboard): void;
  reject(error: unknown): void;
}

/** Decodes in one worker, started at first use; falls back on the calling thread for good once it fails. */
export class WorkerLeaderboardDecoder implements LeaderboardDecoder {
  private _worker: DecodeWorker | null = null;
  private _failed = false;
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  private readonly _start: StartDecodeWorker;
  private readonly _log: (tag: string, message: string) => void;

  constructor(deps: { start: StartDecodeWorker; log?: (tag: string, message: string) => void }) {
    this._start = deps.start;
    this._log = deps.log ?? debugLog;
  }

  decode(json: string): Promise<DecodedLeaderboard> {
    const worker = this._ensureWorker();
    if (!worker) return inThreadDecoder.decode(json);
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { json, resolve, reject });
      try {
        worker.post({ id, json });
      } catch (error) {
        this._fail(String(error));
      }
    });
  }

  /** Stops the worker; later pages are decoded on the calling thread. */
  close(): void {
    this._failed = true;
    this._worker?.terminate();
    this._worker = null;
    this._settleInThread();
  }

  private _ensureWorker(): DecodeWorker | null {
    if (this._failed) return null;
    if (this._worker) return this._worker;
    try {
      this._worker = this._start({
        reply: (reply) => this._onReply(reply),
        failed: (reason) => this._fail(reason),
      });
    } catch (error) {
      this._fail(String(error));
    }
    return this._worker;
  }

  private _onReply(reply: DecodeReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve({ page: rewrapDecoded(reply.fields), renderable: reply.renderable });
    else pending.reject(new Error(reply.error));
  }

  private _fail(reason: string): void {
    if (this._failed) return;
    this._log("LeaderboardDecoder", `worker unavailable, decoding on the main thread (${reason})`);
    this.close();
  }

  // Pages still waiting for the worker are decoded here instead.
  private _settleInThread(): void {
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const p of waiting) {
      try {
        p.resolve(decodeLeaderboard(p.json));
      } catch (error) {
        p.reject(error);
      }
    }
  }
}

/** The browser's module worker. */
export const startBrowserDecodeWorker: StartDecodeWorker = (events) => {
  const worker = new Worker(new URL("./leaderboard_decode_worker.ts", import.meta.url), {
    type: "module",
    name: "leaderboard-decoder",
  });
  worker.addEventListener("message", (e: MessageEvent<DecodeReply>) => events.reply(e.data));
  worker.addEventListener("error", (e: ErrorEvent) => {
    e.preventDefault();
    events.failed(e.message || "the worker failed to load");
  });
  worker.addEventListener("messageerror", () => events.failed("a reply could not be read"));
  return { post: (request) => worker.postMessage(request), terminate: () => worker.terminate() };
};

let shared: LeaderboardDecoder | null = null;

/** The process's decoder: the module worker where the platform has workers, else the calling thread. */
export function defaultLeaderboardDecoder(): LeaderboardDecoder {
  shared ??=
    typeof Worker === "undefined"
      ? inThreadDecoder
      : new WorkerLeaderboardDecoder({ start: startBrowserDecodeWorker });
  return shared;
}
