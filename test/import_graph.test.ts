// The source tree's shape: no import cycle, screens opened through routes only, and no widget or screen
// reaching past its holders and services. The layer rules on import paths are Biome's (biome.json).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Reads the non-test TypeScript files under `src` into a map keyed by absolute path, built while
 * the module loads and shared by the tests, none of which changes it. Regular expressions, not a
 * parser, pull the import specifiers out of each file's text. The resolved static imports feed a
 * depth-first cycle search and the routes check, while other tests match the raw text for
 * forbidden patterns. The first-screen check instead follows value imports from the entry file,
 * since only those load code at run time.
 */
const root = resolve(import.meta.dirname, "..");
const src = join(root, "src");

interface SourceFile {
  path: string;
  text: string;
  /** Static imports and re-exports (type-only ones too), resolved to files of the tree. */
  imports: string[];
  /** `import("…")` expressions, resolved. */
  dynamic: string[];
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Null means a package name or a path that matches no file. `./user` is tried as `user.ts`, then
 * `user.tsx`, then as written, which is how a specifier with its own extension resolves; a
 * directory is never accepted.
 */
function resolveSpec(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  return [`${base}.ts`, `${base}.tsx`, base].find((p) => existsSync(p) && statSync(p).isFile()) ?? null;
}

/**
 * The `m` flag lets `^` match at each line, and the clause before `from` may span lines, so a
 * wrapped import list still matches. That clause is optional, to catch `import "./x"` as well.
 */
const staticImport = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^;"']*?\s+from\s+)?["']([^"']+)["']/gm;
const dynamicImport = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

function readTree(dir = src): Map<string, SourceFile> {
  const files = new Map<string, SourceFile>();
  for (const path of walk(dir)) {
    const text = readFileSync(path, "utf8");
    const specs = (re: RegExp) =>
      [...text.matchAll(re)].map((m) => resolveSpec(path, m[1])).filter((p): p is string => p !== null);
    files.set(path, { path, text, imports: specs(staticImport), dynamic: specs(dynamicImport) });
  }
  return files;
}

/** Every cycle of static imports, each as the chain of files that closes it. */
function importCycles(files: Map<string, SourceFile>): string[][] {
  // "open" marks a file on the current path, "done" one whose imports are all explored; no entry
  // means not visited yet. Only an edge back to an open file closes a cycle: with the stack a, b,
  // c and an import of a, the slice from a plus a itself gives a, b, c, a.
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (path: string) => {
    state.set(path, "open");
    stack.push(path);
    // A resolved import need not be a key of the map, because the tree holds only non-test `.ts`
    // and `.tsx` files; such a target has no imports to follow.
    for (const next of files.get(path)?.imports ?? []) {
      if (state.get(next) === "open") cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(path, "done");
  };
  for (const path of files.keys()) if (!state.has(path)) visit(path);
  return cycles;
}

// An import whose bindings are all types is erased from the build; a namespace, default or value binding stays.
const importClause = /^\s*(import|export)\s+(type\s+)?(?:([^;"']*?)\s+from\s+)?["']([^"']+)["']/gm;

function valueImport(keyword: string, typeOnly: string | undefined, clause: string | undefined): boolean {
  if (typeOnly) return false;
  if (clause === undefined) return true;
  const named = clause.match(/\{([^}]*)\}/);
  if (!named) return true;
  // What remains outside the braces is a default binding: `React, { type A }` leaves `React`, so
  // the import stays.
  const rest = clause.replace(named[0], "").replace(/,/g, "").trim();
  if (rest !== "") return true;
  const names = named[1]
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  // `import { type A } from "a"` keeps nothing of "a"; `export {} from` re-exports nothing either.
  return names.some((n) => !n.startsWith("type ")) || (keyword === "import" && names.length === 0);
}

/** Files and packages that loading `entry` runs: its value imports, followed through the tree. */
function loadedWith(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    // Marked before its imports are followed, so files that import each other do not recurse
    // forever.
    seen.add(path);
    const text = readFileSync(path, "utf8");
    for (const m of text.matchAll(importClause)) {
      if (!valueImport(m[1], m[2], m[3])) continue;
      const spec = m[4];
      if (!spec.startsWith(".")) {
        // Subpaths collapse to the package name: `react-dom/client` becomes `react-dom`, and a
        // scoped name keeps its first two parts.
        seen.add(
          spec
            .split("/")
            .slice(0, spec.startsWith("@") ? 2 : 1)
            .join("/"),
        );
        continue;
      }
      const to = resolveSpec(path, spec);
      if (to && /\.tsx?$/.test(to)) visit(to);
    }
  };
  visit(entry);
  return seen;
}

const rel = (path: string) => relative(root, path);
const tree = readTree();
const under = (folder: string) => [...tree.values()].filter((f) => f.path.startsWith(join(src, folder)));

describe("source tree", () => {
  it("finds a cycle when there is one (the checker itself)", () => {
    const file = (path: string, imports: string[]): [string, SourceFile] => [
      path,
      { path, text: "", imports, dynamic: [] },
    ];
    const files = new Map([file("a", ["b"]), file("b", ["c"]), file("c", ["a"]), file("d", ["a"])]);
    // d also imports a, but a is done by the time d is visited, so no second chain appears.
    expect(importCycles(files)).toEqual([["a", "b", "c", "a"]]);
  });

  it("has no import cycle", () => {
    expect(importCycles(tree).map((cycle) => cycle.map(rel).join(" → "))).toEqual([]);
  });

  it("opens the screens that routes load only through routes", () => {
    const routes = join(src, "screens", "routes.ts");
    const screens = new Set(tree.get(routes)?.dynamic);
    // Without this, an empty set of screens would let the check below pass while testing nothing.
    expect(screens.size).toBeGreaterThan(0);
    const direct = [...tree.values()].flatMap((f) =>
      f.imports.filter((to) => screens.has(to)).map((to) => `${rel(f.path)} → ${rel(to)}`),
    );
    expect(direct).toEqual([]);
  });

  it("keeps runner mode, geodesy and photo capture out of the first screen's code", () => {
    const first = loadedWith(join(src, "main.tsx"));
    // Shows that the walk really followed imports out of the entry; otherwise the empty list
    // expected below would prove nothing.
    expect(first.has(join(src, "app.tsx"))).toBe(true);
    const later = [
      "src/providers/participant_provider.ts",
      "src/services/location_service.ts",
      "src/services/race_track_service.ts",
      "src/widgets/image_crop_route.tsx",
      "src/widgets/doc_capture.ts",
      "src/widgets/profile_photo_service.ts",
      "geographiclib-geodesic",
      "@capacitor/camera",
    ];
    // Packages are recorded by name and files by absolute path, so each entry is looked up in both
    // forms.
    expect(later.filter((name) => first.has(name) || first.has(join(root, name)))).toEqual([]);
  });

  it("takes icons from the set by a fixed name, so each chunk holds only the icons it draws", () => {
    const looseUses = [...tree.values()].flatMap((f) =>
      [...f.text.matchAll(/\bIcons\s*\[|import\s*\{[^}]*\bIcons\b[^}]*\}\s*from\s*["'][^"']*icons["']/g)].map(
        (m) => `${rel(f.path)}: ${m[0]}`,
      ),
    );
    expect(looseUses).toEqual([]);
  });

  it("lets no widget or screen fetch a service's instance or a whole platform module itself", () => {
    const reaches = [...under("widgets"), ...under("screens")].flatMap((f) =>
      [
        ...f.text.matchAll(/\b[A-Z]\w*\.instance\b/g),
        ...f.text.matchAll(/import\s+\*\s+as\s+\w+\s+from\s+["'][./]*\/platform\/[^"']+["']/g),
      ].map((m) => `${rel(f.path)}: ${m[0]}`),
    );
    expect(reaches).toEqual([]);
  });
});
