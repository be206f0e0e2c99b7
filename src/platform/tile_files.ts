// Tile files port: the small file tree the tile cache keeps under the app-support directory. Capacitor
// Filesystem (Directory.Data) in the app, the origin-private file system (OPFS) in a browser.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "../utils/base64";
import { isNativePlatform } from "./runtime";

/** Status of one entry. `modifiedMs` is the last write, in ms since the epoch. */
export interface TileFileStat {
  readonly kind: "file" | "directory";
  readonly size: number;
  readonly modifiedMs: number;
}

/**
 * Paths are relative to the app-support directory and use "/" between segments. Every call rejects on
 * failure; a missing entry is a failure too, except for `stat`.
 */
export interface TileFilesPort {
  /** Creates the directory and its parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** The entry's status, or null when nothing is there. */
  stat(path: string): Promise<TileFileStat | null>;
  read(path: string): Promise<Uint8Array>;
  /**
   * Replaces the file as a whole: readers see the old bytes or the new ones, never a mix, and two writes
   * of one path at once leave one whole file. A failed write leaves the old file in place.
   */
  writeAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Every regular file under the directory, at any depth, as paths; links are not followed. */
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== "").join("/");
}

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

// A name unique within this process, for the temporary file a write swaps in.
let writeCounter = 0;
export function uniqueSuffix(): string {
  writeCounter += 1;
  return `${Date.now().toString(36)}${writeCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The app's data directory through Capacitor Filesystem. */
export const capacitorTileFiles = {
  async mkdirs(path) {
    try {
      await Filesystem.mkdir({ path, directory: Directory.Data, recursive: true });
    } catch (error) {
      // mkdir refuses an existing directory; that is what was asked for.
      const there = await capacitorTileFiles.stat(path);
      if (there?.kind !== "directory") throw error;
    }
  },
  async stat(path) {
    try {
      const s = await Filesystem.stat({ path, directory: Directory.Data });
      return { kind: s.type === "directory" ? "directory" : "file", size: s.size, modifiedMs: s.mtime };
    } catch {
      return null;
    }
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  },
  async writeAtomic(path, bytes) {
    // A temporary name of its own per write, so two writes of one tile never share a half-written file.
    const temp = `${path}.${uniqueSuffix()}.part`;
    await Filesystem.writeFile({ path: temp, data: bytesToBase64(bytes), directory: Directory.Data });
    const swap = { from: temp, to: path, directory: Directory.Data, toDirectory: Directory.Data };
    try {
      await Filesystem.rename(swap);
    } catch {
      // Where a rename will not replace a file, the old tile goes first; a load in between fetches it.
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => {});
      await Filesystem.rename(swap).catch(async (error: unknown) => {
        await Filesystem.deleteFile({ path: temp, directory: Directory.Data }).catch(() => {});
        throw error;
      });
    }
  },
  async list(path) {
    const out: string[] = [];
    const walk = async (dir: string) => {
      const { files } = await Filesystem.readdir({ path: dir, directory: Directory.Data });
      for (const f of files) {
        const child = joinPath(dir, f.name);
        if (f.type === "directory") await walk(child);
        else out.push(child);
      }
    };
    await walk(path);
    return out;
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
} satisfies TileFilesPort;

// The async iterator of a directory's entries (not in the DOM typings this project compiles with).
type DirectoryEntries = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
    throw new Error("This browser has no origin-private file system");
  }
  return navigator.storage.getDirectory();
}

async function opfsDirectory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot();
  for (const name of segments(path)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function opfsParent(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error("No file name in the path");
  return [await opfsDirectory(parts.join("/"), create), name];
}

/**
 * The origin-private file system. A write goes through `createWritable`, whose bytes land in a swap file
 * of the browser's own and replace the file only when the stream closes.
 */
export const opfsTileFiles = {
  async mkdirs(path) {
    await opfsDirectory(path, true);
  },
  async stat(path) {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await opfsParent(path);
    } catch {
      return null;
    }
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { kind: "file", size: file.size, modifiedMs: file.lastModified };
    } catch {
      try {
        await parent.getDirectoryHandle(name);
        return { kind: "directory", size: 0, modifiedMs: 0 };
      } catch {
        return null;
      }
    }
  },
  async read(path) {
    const [parent, name] = await opfsParent(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async writeAtomic(path, bytes) {
    const [parent, name] = await opfsParent(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // Dropping the stream leaves the old file as it was.
      await stream.abort().catch(() => {});
      throw error;
    }
  },
  async list(path) {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (dir as unknown as DirectoryEntries).entries()) {
        const child = joinPath(at, name);
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, child);
        else out.push(child);
      }
    };
    await walk(await opfsDirectory(path, false), path);
    return out;
  },
  async remove(path) {
    const [parent, name] = await opfsParent(path);
    await parent.removeEntry(name);
  },
} satisfies TileFilesPort;

let chosen: TileFilesPort | null = null;

/** The process-wide tile files. */
export function tileFiles(): TileFilesPort {
  chosen ??= isNativePlatform() ? capacitorTileFiles : opfsTileFiles;
  return chosen;
}
