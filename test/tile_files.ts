// Tile files on a real temporary directory (Node fs), with fault knobs, for the tile cache tests.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach } from "vitest";
import { joinPath, type TileFilesPort, uniqueSuffix } from "../src/platform/tile_files";

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

type Operation = keyof TileFilesPort;

export interface NodeTileFiles extends TileFilesPort {
  readonly root: string;
  /** Operations that reject while listed here. */
  readonly failing: Set<Operation>;
  /** Calls made, by operation. */
  readonly calls: Record<Operation, number>;
  /**
   * Puts a file behind the code under test, last modified at `modifiedMs`. A number for `bytes` makes a
   * sparse file of that size, so a test can fill the size budget without writing it.
   */
  put(path: string, bytes: Uint8Array | string | number, modifiedMs?: number): void;
  /** Every file under the root, as sorted relative paths. */
  tree(): string[];
}

export function nodeTileFiles(): NodeTileFiles {
  const root = mkdtempSync(join(tmpdir(), "corvala-tiles-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const abs = (path: string) => join(root, ...path.split("/"));
  const failing = new Set<Operation>();
  const calls: Record<Operation, number> = {
    mkdirs: 0,
    stat: 0,
    read: 0,
    writeAtomic: 0,
    list: 0,
    remove: 0,
  };
  const guard = (op: Operation) => {
    calls[op] += 1;
    if (failing.has(op)) throw new Error(`${op} failed`);
  };
  return {
    root,
    failing,
    calls,
    async mkdirs(path) {
      guard("mkdirs");
      await mkdir(abs(path), { recursive: true });
    },
    async stat(path) {
      guard("stat");
      try {
        const s = await lstat(abs(path));
        return { kind: s.isDirectory() ? "directory" : "file", size: s.size, modifiedMs: s.mtimeMs };
      } catch {
        return null;
      }
    },
    async read(path) {
      guard("read");
      return new Uint8Array(await readFile(abs(path)));
    },
    async writeAtomic(path, bytes) {
      guard("writeAtomic");
      const temp = `${abs(path)}.${uniqueSuffix()}.part`;
      await writeFile(temp, bytes, { flush: true });
      await rename(temp, abs(path));
    },
    async list(path) {
      guard("list");
      const out: string[] = [];
      const walk = async (dir: string) => {
        for (const entry of await readdir(abs(dir), { withFileTypes: true })) {
          const child = joinPath(dir, entry.name);
          if (entry.isDirectory()) await walk(child);
          else if (entry.isFile()) out.push(child);
        }
      };
      await walk(path);
      return out;
    },
    async remove(path) {
      guard("remove");
      await rm(abs(path));
    },
    put(path, bytes, modifiedMs) {
      mkdirSync(dirname(abs(path)), { recursive: true });
      if (typeof bytes === "number") {
        writeFileSync(abs(path), "");
        truncateSync(abs(path), bytes);
      } else writeFileSync(abs(path), bytes);
      if (modifiedMs !== undefined) utimesSync(abs(path), modifiedMs / 1000, modifiedMs / 1000);
    },
    tree() {
      return (readdirSync(root, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
        .filter((e) => e.isFile())
        .map((e) =>
          join(e.parentPath, e.name)
            .slice(root.length + 1)
            .split("\\")
            .join("/"),
        )
        .sort();
    },
  };
}
