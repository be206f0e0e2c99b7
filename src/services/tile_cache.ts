// The disk cache of map tiles: one file per tile URL under "map_tiles", fresh for 7 days, trimmed once per
// process by age and to 400 MiB. Every raster layer loads its tiles through `CachedTileProvider`.

import { defaultHttp, type HttpPort } from "../platform/http";
import { isNativePlatform } from "../platform/runtime";
import { joinPath, type TileFilesPort, tileFiles } from "../platform/tile_files";
import { within } from "./deadline";

export const tileAgeLimitMs = 604_800 * 1000;
export const tileCacheBudgetBytes = 419_430_400;
export const tileFetchTimeoutMs = 20_000;
/** The cache's folder in the app's data directory. */
export const tileCacheFolder = "map_tiles";

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const u64 = 0xffffffffffffffffn;
const keyMask = 0x7fffffffffffffffn;

/** A tile file: its path under the app-support directory. */
export type TileFile = string;

export class TileStore {
  private static _instance: TileStore | null = null;

  static get instance(): TileStore {
    TileStore._instance ??= new TileStore({ files: tileFiles(), now: () => Date.now() });
    return TileStore._instance;
  }

  // Pending or resolved; a failed attempt is dropped so that a later call asks again.
  private _dir: Promise<string> | null = null;
  private _swept = false;
  // Set when a sweep could not list the tree: the next good write starts it again.
  private _sweepAfterGoodWrite = false;
  private _sweepRun: Promise<void> = Promise.resolve();

  readonly files: TileFilesPort;
  private readonly _now: () => number;

  /** `now`: the device clock, ms since the epoch. */
  constructor(deps: { files: TileFilesPort; now: () => number }) {
    this.files = deps.files;
    this._now = deps.now;
  }

  /** FNV-1a 64 over the URL's UTF-16 code units, top bit cleared, as 16 hex digits. */
  static _key(url: string): string {
    let h = fnvOffset;
    for (let i = 0; i < url.length; i++) {
      h ^= BigInt(url.charCodeAt(i));
      h = (h * fnvPrime) & u64;
    }
    return (h & keyMask).toString(16).padStart(16, "0");
  }

  /** The tile directory, created on first use; one attempt runs at a time. */
  _directory(): Promise<string> {
    if (!this._dir) {
      const attempt = this._open();
      this._dir = attempt;
      attempt.catch(() => {
        if (this._dir === attempt) this._dir = null;
      });
    }
    return this._dir;
  }

  private async _open(): Promise<string> {
    await this.files.mkdirs(tileCacheFolder);
    return tileCacheFolder;
  }

  /** The file that holds, or would hold, the tile of `url`. */
  async fileFor(url: string): Promise<TileFile> {
    const dir = await this._directory();
    const key = TileStore._key(url);
    return joinPath(dir, key.slice(0, 2), `${key}.tile`);
  }

  /** True when the file exists and was written less than 7 days ago; false on any error. */
  async isFresh(file: TileFile): Promise<boolean> {
    try {
      const s = await this.files.stat(file);
      return s?.kind === "file" && this._now() - s.modifiedMs < tileAgeLimitMs;
    } catch {
      return false;
    }
  }

  /** The file's bytes, or null when it cannot be read (missing included). */
  async read(file: TileFile): Promise<Uint8Array | null> {
    try {
      return await this.files.read(file);
    } catch {
      return null;
    }
  }

  /** Removes a file that turned out not to be a tile; never fails. */
  async discard(file: TileFile): Promise<void> {
    try {
      await this.files.remove(file);
    } catch {
      // Already gone, or the next load finds it again and retries.
    }
  }

  /** Stores the bytes as the file, replacing it whole; never fails. Starts the process's sweep. */
  async write(file: TileFile, bytes: Uint8Array): Promise<void> {
    let ok = false;
    try {
      await this.files.mkdirs(file.slice(0, file.lastIndexOf("/")));
      await this.files.writeAtomic(file, bytes);
      ok = true;
    } catch {
      // The old file stays; the tile is still shown from memory.
    }
    if (ok || !this._sweepAfterGoodWrite) void this.sweep();
  }

  /** Deletes tiles 7 days old or more, then the oldest until 400 MiB remain. At most once per process. */
  sweep(): Promise<void> {
    if (this._swept) return Promise.resolve();
    this._swept = true;
    this._sweepRun = this._sweep();
    return this._sweepRun;
  }

  /** Settles when the sweep started last is over. */
  get sweepDone(): Promise<void> {
    return this._sweepRun;
  }

  private async _sweep(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.files.list(await this._directory());
    } catch {
      this._swept = false;
      this._sweepAfterGoodWrite = true;
      return;
    }
    this._sweepAfterGoodWrite = false;
    const now = this._now();
    const kept: { modifiedMs: number; path: string; size: number }[] = [];
    let total = 0;
    for (const path of paths) {
      try {
        const s = await this.files.stat(path);
        if (s?.kind !== "file") continue;
        if (now - s.modifiedMs >= tileAgeLimitMs) {
          await this.files.remove(path);
          continue;
        }
        kept.push({ modifiedMs: s.modifiedMs, path, size: s.size });
        total += s.size;
      } catch {
        // Skipped and not counted.
      }
    }
    if (total <= tileCacheBudgetBytes) return;
    kept.sort((a, b) => a.modifiedMs - b.modifiedMs);
    for (const record of kept) {
      if (total <= tileCacheBudgetBytes) break;
      try {
        await this.files.remove(record.path);
        total -= record.size;
      } catch {
        // Its size stays in the total.
      }
    }
  }
}

/** Turns tile bytes into an image; rejects when they are not one. */
export type TileDecoder<T> = (bytes: Uint8Array) => Promise<T>;

/** What a tile load reaches: the store, the HTTP client, and whether the client may set a User-Agent. */
export interface TileLoadContext {
  readonly store: TileStore;
  readonly http: HttpPort;
  /** A browser sends its own User-Agent; the app's native client sends ours. */
  readonly sendsUserAgent: boolean;
}

let defaultContext: TileLoadContext | null = null;

function processContext(): TileLoadContext {
  defaultContext ??= {
    store: TileStore.instance,
    http: defaultHttp(),
    sendsUserAgent: isNativePlatform(),
  };
  return defaultContext;
}

export class TileLoadError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`${url}: ${reason}`);
    this.name = "TileLoadError";
  }
}

export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Fills a tile URL template's {z}, {x} and {y}. */
export function fillTileTemplate(template: string, coords: TileCoords): string {
  return template
    .replace(/\{z\}/g, String(coords.z))
    .replace(/\{x\}/g, String(coords.x))
    .replace(/\{y\}/g, String(coords.y));
}

// Loads under way, by URL, for the whole process: requests for one tile share one load.
const inFlight = new Map<string, Promise<unknown>>();

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** One tile as an image source: identified by its URL alone. */
export class CachedTileImage {
  constructor(
    readonly url: string,
    /** The provider's header map, shared by reference. */
    readonly headers: Record<string, string>,
    private readonly _context: () => TileLoadContext = processContext,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CachedTileImage && other.url === this.url;
  }

  get hashCode(): number {
    return stringHash(this.url);
  }

  obtainKey(): Promise<CachedTileImage> {
    return Promise.resolve(this);
  }

  /** The decoded tile; a load of the same URL already under way is shared. */
  loadImage<T>(key: CachedTileImage, decode: TileDecoder<T>): Promise<T> {
    const running = inFlight.get(key.url);
    if (running) return running as Promise<T>;
    const load = key._load(decode).finally(() => inFlight.delete(key.url));
    inFlight.set(key.url, load);
    return load;
  }

  async _load<T>(decode: TileDecoder<T>): Promise<T> {
    const { store } = this._context();
    let file: TileFile | null = null;
    try {
      file = await store.fileFor(this.url);
    } catch {
      // No directory this time: shown uncached, and a later load asks again.
    }
    if (file !== null && (await store.isFresh(file))) {
      const image = await this._fromFile(store, file, decode);
      if (image !== undefined) return image;
    }
    let failure: unknown;
    try {
      const body = await this._fetch();
      const image = await decodeOrUndefined(decode, body);
      if (image !== undefined) {
        if (file !== null) await store.write(file, body);
        return image;
      }
      // A portal page, an empty or cut body: never stored.
      failure = new TileLoadError(this.url, "the answer is not an image");
    } catch (error) {
      failure = error;
    }
    if (file !== null) {
      const image = await this._fromFile(store, file, decode);
      if (image !== undefined) return image;
    }
    throw failure;
  }

  // The stored copy decoded; a copy that does not decode is deleted, so that it is fetched again.
  private async _fromFile<T>(
    store: TileStore,
    file: TileFile,
    decode: TileDecoder<T>,
  ): Promise<T | undefined> {
    const bytes = await store.read(file);
    if (bytes === null) return undefined;
    const image = await decodeOrUndefined(decode, bytes);
    if (image === undefined) await store.discard(file);
    return image;
  }

  private async _fetch(): Promise<Uint8Array> {
    const { http, sendsUserAgent } = this._context();
    const headers = sendsUserAgent ? { ...this.headers } : withoutUserAgent(this.headers);
    const res = await within(
      http.send({ method: "GET", url: this.url, headers, responseType: "bytes" }),
      tileFetchTimeoutMs,
      () => new TileLoadError(this.url, "timed out"),
    );
    if (res.status >= 400) throw new TileLoadError(this.url, `status ${res.status}`);
    return res.bytes ?? new Uint8Array(0);
  }
}

async function decodeOrUndefined<T>(decode: TileDecoder<T>, bytes: Uint8Array): Promise<T | undefined> {
  if (bytes.length === 0) return undefined;
  try {
    return await decode(bytes);
  } catch {
    return undefined;
  }
}

function withoutUserAgent(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== "user-agent") out[k] = v;
  return out;
}

/** The tile provider of every raster layer: tiles through the disk cache, with one header map. */
export class CachedTileProvider {
  constructor(
    /** Sent with every tile request; the tile layer adds "User-Agent". */
    readonly headers: Record<string, string> = {},
    private readonly _context: () => TileLoadContext = processContext,
  ) {}

  getImage(coords: TileCoords, layer: { readonly urlTemplate: string }): CachedTileImage {
    return new CachedTileImage(fillTileTemplate(layer.urlTemplate, coords), this.headers, this._context);
  }
}

/**
 * Decodes tile bytes into an image element in a browser. The Blob URL lives only until the image has
 * loaded or failed.
 */
export function decodeTileImage(bytes: Uint8Array): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image);
      else reject(new Error("The tile has no pixels"));
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("The tile does not decode"));
    };
    image.src = url;
  });
}
