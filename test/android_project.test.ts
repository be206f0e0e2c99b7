// @vitest-environment jsdom
// The committed Android project against the code it packages: its XML parses, it declares what the app
// uses, its link filters take the links the app opens, its backup rules leave out the cache, and its
// Gradle files build the Capacitor plugins package.json names. No APK is built here.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { linkFilterBlock, manifestPath, publicWebHost, withLinkFilters } from "../scripts/android_links";
import { TrackLink } from "../src/models/track_link";
import { capacitorDatabaseFile } from "../src/platform/sqlite_capacitor";
import { systemBarsPluginName } from "../src/platform/system_bars";
import { watchPluginName } from "../src/platform/watch_bridge";
import { cacheDatabaseName } from "../src/services/cache_service";
import { streamSettings } from "../src/services/location_service";
import { runnerChannel, smallIcon } from "../src/services/notification_service";
import { tileCacheFolder } from "../src/services/tile_cache";
import { host, trackLinkCases } from "./track_link_cases";

/**
 * Paths start from this file's folder, so the tests do not depend on the working directory.
 */
const root = join(import.meta.dirname, "..");
const android = join(root, "android");
const main = join(android, "app", "src", "main");
const res = join(main, "res");
const read = (path: string) => readFileSync(path, "utf8");

/**
 * DOMParser does not throw on malformed XML but returns a document with a parsererror element.
 * Turning that into an exception gives the parse tests something to catch and names the file.
 */
function parseXml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), "application/xml");
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return doc;
}

/**
 * Finds descendants at any depth, and copies the live collection into an array so that array
 * methods work.
 */
const all = (node: Document | Element, tag: string) => [...node.getElementsByTagName(tag)];
/**
 * Looks the attribute up by its written prefix and gives null when it is absent.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

/**
 * Parsed once while the module loads, so a malformed manifest fails the whole run before any
 * single test starts.
 */
const manifest = parseXml(manifestPath);
const application = all(manifest, "application")[0];

/** A resource value as the device resolves it at `apiLevel` ("@bool/x" looked up in values-vNN). */
function resolveBool(value: string | null, apiLevel: number): boolean {
  // An absent android:enabled attribute means enabled, which is Android's default.
  if (value === null) return true;
  if (value === "true" || value === "false") return value === "true";
  const name = value.replace(/^@bool\//, "");
  // Plain "values" counts as version 0 and "values-v31" as 31; folders with other qualifiers get
  // -1 and drop out. The highest version comes first, so level 31 tries values-v31 before values,
  // while level 30 never sees values-v31.
  const folders = readdirSync(res)
    .map((folder) => ({
      folder,
      v: folder === "values" ? 0 : Number(/^values-v(\d+)$/.exec(folder)?.[1] ?? -1),
    }))
    .filter(({ v }) => v >= 0 && v <= apiLevel)
    .sort((a, b) => b.v - a.v);
  for (const { folder } of folders) {
    let doc: Document;
    try {
      doc = parseXml(join(res, folder, "bools.xml"));
    } catch {
      // A folder need not have a bools.xml. A malformed one is skipped here too, but the parse
      // test above reports it.
      continue;
    }
    const found = all(doc, "bool").find((b) => b.getAttribute("name") === name);
    // A name missing from this folder falls through to the next lower version, as resource lookup
    // on a device does.
    if (found) return found.textContent?.trim() === "true";
  }
  throw new Error(`no value for ${value}`);
}

/** Android's advanced path pattern as a regular expression over the whole (decoded) path. */
function advancedPattern(pattern: string): RegExp {
  // Characters are translated one by one: "/a/[0-9]{2}" becomes the expression "^\/a\/[0-9]{2}$",
  // which takes "/a/42" but not "/a/421".
  let out = "";
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    // The backslash takes the next character with it, so an escaped dot stays a literal dot and
    // does not reach the wildcard branch.
    if (ch === "\\") out += `\\${pattern[++i]}`;
    else if (ch === "[") {
      const end = pattern.indexOf("]", i);
      // The set is copied as it stands, except that a hyphen right after the bracket is escaped to
      // keep it literal: "[-_a-z]" becomes "[\-_a-z]".
      out += pattern.slice(i, end + 1).replace(/^\[-/, "[\\-");
      i = end;
    } else if (ch === "{") {
      const end = pattern.indexOf("}", i);
      out += pattern.slice(i, end + 1);
      i = end;
    } else if (ch === "." || ch === "*" || ch === "+") out += ch;
    else out += ch.replace(/[\\^$|()?/]/g, "\\$&");
  }
  // Anchored at both ends because the pattern has to cover the entire path, not just a part of it.
  return new RegExp(`^${out}$`);
}

/**
 * One intent filter with its data elements pooled. An empty hosts or paths list means the filter
 * sets no limit there, not that it matches nothing.
 */
interface LinkFilter {
  autoVerify: boolean;
  schemes: string[];
  hosts: string[];
  paths: ((path: string) => boolean)[];
}

/** The VIEW filters of the activities and aliases enabled at `apiLevel`. */
function linkFilters(apiLevel: number): LinkFilter[] {
  // Aliases carry filters of their own and can be switched on or off by API level, so they are
  // gathered along with the activities.
  const components = [...all(application, "activity"), ...all(application, "activity-alias")];
  return components
    .filter((c) => resolveBool(attr(c, "enabled"), apiLevel) && attr(c, "exported") === "true")
    .flatMap((c) => all(c, "intent-filter"))
    .filter((f) => all(f, "action").some((a) => attr(a, "name") === "android.intent.action.VIEW"))
    .map((f) => {
      // Android combines the attributes of all data elements in one filter, so a scheme from one
      // element pairs with a host from another. Pooling them by attribute name gives the same
      // result.
      const data = all(f, "data");
      const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== null);
      // Advanced patterns exist only from API level 31. Below that they are left out, and a filter
      // holding nothing else ends up with an empty list, which the routing check reads as any
      // path.
      const paths: ((path: string) => boolean)[] = [
        ...values("path").map((p) => (path: string) => path === p),
        ...values("pathPrefix").map((p) => (path: string) => path.startsWith(p)),
        ...(apiLevel >= 31
          ? values("pathAdvancedPattern").map((p) => (path: string) => advancedPattern(p).test(path))
          : []),
      ];
      return {
        autoVerify: f.getAttribute("android:autoVerify") === "true",
        schemes: values("scheme"),
        hosts: values("host"),
        paths,
      };
    });
}

/** The parts of a link that Android's filter matching sees: scheme and host as written, the path decoded. */
function uriParts(text: string): { scheme: string; host: string; path: string } | null {
  const m = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)/.exec(text);
  if (!m) return null;
  const authority = m[2] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  // decodeURIComponent throws on a malformed escape such as "%ZZ" in the path, and the link then
  // counts as not routed. The query is not captured, so a bad escape there has no effect.
  try {
    return { scheme: m[1], host: hostAndPort.replace(/:\d*$/, ""), path: decodeURIComponent(m[3]) };
  } catch {
    return null;
  }
}

/** Whether Android routes `text` to the app at `apiLevel`. */
function routes(text: string, apiLevel: number): boolean {
  const uri = uriParts(text);
  if (!uri) return false;
  // One matching filter is enough. Without a host in the filter the scheme alone decides and paths
  // are ignored, as Android does.
  return linkFilters(apiLevel).some(
    (f) =>
      f.schemes.includes(uri.scheme) &&
      (f.hosts.length === 0 || f.hosts.includes(uri.host)) &&
      (f.hosts.length === 0 || f.paths.length === 0 || f.paths.some((match) => match(uri.path))),
  );
}

describe("Android project XML", () => {
  const xmlFiles = [
    manifestPath,
    ...readdirSync(res, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".xml"))
      .map((f) => join(res, f)),
  ];
  // The root folder is cut from the title, so the test names are the same on every machine.
  it.each(xmlFiles.map((f) => [f.slice(root.length + 1), f]))("%s parses", (_name, file) => {
    expect(() => parseXml(file)).not.toThrow();
  });
});

describe("Android declarations", () => {
  const permissions = all(manifest, "uses-permission").map((p) => attr(p, "name"));

  it("asks for every permission the app uses", () => {
    const expected = [
      "INTERNET",
      "ACCESS_NETWORK_STATE",
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "POST_NOTIFICATIONS",
      "VIBRATE",
      "CAMERA",
    ].map((p) => `android.permission.${p}`);
    // Extra permissions are allowed; only a missing one fails.
    expect(permissions).toEqual(expect.arrayContaining(expected));
  });

  it("runs the tracking stream as an unexported location service with our channel name and icon", () => {
    const service = all(application, "service").find(
      (s) => attr(s, "name") === "com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService",
    );
    // If no service has that name, the guard yields undefined and the expectation fails with a
    // readable message instead of a TypeError.
    expect(service && attr(service, "foregroundServiceType")).toBe("location");
    expect(service && attr(service, "exported")).toBe("false");
    const strings = Object.fromEntries(
      all(parseXml(join(res, "values", "strings.xml")), "string").map((s) => [
        s.getAttribute("name"),
        s.textContent,
      ]),
    );
    // Comparing against the settings the app passes at run time keeps the Android resources and
    // the TypeScript side from drifting apart. The resource holds the icon with a "drawable/"
    // prefix, the setting without it.
    const notification = streamSettings("").notification;
    expect(strings.capacitor_background_geolocation_notification_channel_name).toBe(notification.channelName);
    expect(strings.capacitor_background_geolocation_notification_icon).toBe(
      `drawable/${notification.smallIcon}`,
    );
    expect(strings.default_notification_channel_id).toBe(runnerChannel.id);
    const pushIcon = all(application, "meta-data").find(
      (m) => attr(m, "name") === "com.google.firebase.messaging.default_notification_icon",
    );
    expect(pushIcon && attr(pushIcon, "resource")).toBe(smallIcon);
  });

  it("has a one-colour notification icon of its own", () => {
    const icon = parseXml(join(res, "drawable", `${streamSettings("").notification.smallIcon}.xml`));
    // Upper-casing accepts either hex case. A path without a fill adds undefined to the set and
    // fails the test, as does a second colour.
    const fills = new Set(all(icon, "path").map((p) => attr(p, "fillColor")?.toUpperCase()));
    expect([...fills]).toEqual(["#FFFFFFFF"]);
  });

  it("keeps one activity, so a link reaches the running app", () => {
    const activity = all(application, "activity").find((a) => attr(a, "name") === ".MainActivity");
    // With singleTask Android hands a new intent to the existing activity instead of starting a
    // second one. The aliases have to lead to that same activity for this to hold.
    expect(activity && attr(activity, "launchMode")).toBe("singleTask");
    for (const alias of all(application, "activity-alias"))
      expect(attr(alias, "targetActivity")).toBe(".MainActivity");
  });

  it("shares the cards from the temporary directory through a private file provider", () => {
    const provider = all(application, "provider").find(
      (p) => attr(p, "name") === "androidx.core.content.FileProvider",
    );
    // The share plugin hands files on through "<app id>.fileprovider".
    expect(provider && attr(provider, "authorities")?.endsWith(".fileprovider")).toBe(true);
    expect(provider && attr(provider, "exported")).toBe("false");
    const paths = parseXml(join(res, "xml", "file_paths.xml"));
    // A cache-path entry is relative to the app's cache directory, so "." covers all of it.
    expect(all(paths, "cache-path").map((p) => p.getAttribute("path"))).toContain(".");
  });

  it("registers the app's own plugins under the names the web side uses", () => {
    const java = join(main, "java", "app", "corvala");
    const activity = read(join(java, "MainActivity.java"));
    // Each source is searched for the plugin annotation and its class name; sources without the
    // annotation, such as a plain helper, drop out.
    const plugins = readdirSync(java)
      .map((f) => read(join(java, f)))
      .map((src) => ({
        src,
        name: /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(src)?.[1],
        cls: /public class (\w+)/.exec(src)?.[1],
      }))
      .filter((p) => p.name);
    // Equality, not containment: a native plugin the web side has no name for fails as well as a
    // missing one.
    expect(plugins.map((p) => p.name).sort()).toEqual([watchPluginName, systemBarsPluginName].sort());
    // The annotation alone does not load a plugin kept in the app itself; the activity has to
    // register its class.
    for (const p of plugins) expect(activity).toContain(`registerPlugin(${p.cls}.class)`);
    const watch = plugins.find((p) => p.name === watchPluginName)?.src ?? "";
    // The web side takes UNAVAILABLE for "no native handler": the relay then reports "unavailable".
    expect(watch).toContain('"watch not available"');
    expect(watch).toContain('"UNAVAILABLE"');
  });
});

describe("Android link filters", () => {
  // Where a filter cannot see what the parser checks; the app drops these links itself.
  const filterDiffers: Record<string, string> = {
    "scheme and host in any case":
      "Android compares scheme and host as written; browsers hand them on lower-cased",
    "surrounding blanks": "a link the system hands over has no blanks around it",
    "a user part before our host": "filters do not look at a user part",
    "a port": "a filter without a port takes any port",
    "stray % in the hint": "filters do not look at the query",
    "bad escape in another parameter": "filters do not look at the query",
    "escape that is not UTF-8": "filters do not look at the query",
  };

  it.each(trackLinkCases)("%s (Android 12 and later)", (name, text, expected) => {
    // The parser is checked on the same row, so the filters are compared with what the app really
    // accepts.
    expect(TrackLink.parse(text, host) !== null).toBe(expected !== null);
    // For a listed case the expectation flips: a link the parser drops is still routed, and one it
    // accepts is not. Every other case has to agree with the parser.
    expect(routes(text, 31)).toBe(name in filterDiffers ? expected === null : expected !== null);
  });

  it("before Android 12 routes every link the app opens and no other web path", () => {
    // Only accepted links are tried here. Without advanced patterns a filter cannot check a path
    // as closely, so links the parser rejects may still reach the app.
    for (const [name, text, expected] of trackLinkCases)
      if (expected && !(name in filterDiffers)) expect(routes(text, 30), text).toBe(true);
    // Each address breaks one thing: another path, the bare root, plain http, or a foreign host.
    for (const text of [
      `https://${host}/runner/65a1b2c3d4e5f60718293a4b/42`,
      `https://${host}/`,
      `http://${host}/track/65a1b2c3d4e5f60718293a4b/42`,
      `https://elsewhere.example/track/65a1b2c3d4e5f60718293a4b/42`,
    ])
      expect(routes(text, 30), text).toBe(false);
  });

  it("asks Android to verify the web host, bare and with www.", () => {
    for (const apiLevel of [30, 31]) {
      const web = linkFilters(apiLevel).filter((f) => f.schemes.includes("https"));
      // Without this check an empty list would skip the loop below and pass.
      expect(web.length).toBeGreaterThan(0);
      for (const f of web) {
        expect(f.autoVerify).toBe(true);
        expect(f.hosts.sort()).toEqual([host, `www.${host}`]);
      }
    }
  });

  it("are written from the link module and the web host", () => {
    expect(publicWebHost({})).toBe(host);
    expect(publicWebHost({ VITE_PUBLIC_WEB_HOST: " track.example " })).toBe("track.example");
    const text = read(manifestPath);
    // Writing the filters into the committed manifest must change nothing, so a hand edit to the
    // generated block, or a change in the link module without regenerating, fails here.
    expect(withLinkFilters(text, publicWebHost({}))).toBe(text);
    expect(linkFilterBlock("track.example")).toContain('android:host="www.track.example"');
  });
});

describe("Android backup rules", () => {
  const databaseFile = capacitorDatabaseFile(cacheDatabaseName);
  // SQLite can keep recent data in side files next to the database, so each suffix needs its own
  // entry, for example "database:corvala_cacheSQLite.db-wal".
  const leftOut = [
    ...["", "-wal", "-shm", "-journal"].map((suffix) => `database:${databaseFile}${suffix}`),
    `file:${tileCacheFolder}/`,
  ];
  const excludes = (node: Document | Element) =>
    all(node, "exclude").map((e) => `${e.getAttribute("domain")}:${e.getAttribute("path")}`);

  it("name the file the cache opens", () => {
    // The XML rules can only hold a literal name, so this pins the derived one: renaming the cache
    // means changing both rule files too.
    expect(databaseFile).toBe("corvala_cacheSQLite.db");
  });

  it("leave out the cache database, its journals and the tile cache up to Android 11", () => {
    expect(attr(application, "fullBackupContent")).toBe("@xml/backup_rules");
    const rules = parseXml(join(res, "xml", "backup_rules.xml"));
    // A single include would turn the rules into an allow list and stop everything else from being
    // backed up.
    expect(all(rules, "include")).toEqual([]);
    // An exact match, so excluding more than the cache fails too. The copy keeps the sort from
    // reordering the shared list.
    expect(excludes(rules).sort()).toEqual([...leftOut].sort());
  });

  it("leave out the same in cloud backup and device transfer from Android 12", () => {
    expect(attr(application, "dataExtractionRules")).toBe("@xml/data_extraction_rules");
    const rules = parseXml(join(res, "xml", "data_extraction_rules.xml"));
    // Android reads the two sections separately, so each has to repeat the full set of exclusions.
    for (const section of ["cloud-backup", "device-transfer"]) {
      const [el] = all(rules, section);
      expect(el, section).toBeDefined();
      expect(all(el, "include")).toEqual([]);
      expect(excludes(el).sort()).toEqual([...leftOut].sort());
    }
  });
});

describe("Android Gradle files", () => {
  const pkg = JSON.parse(read(join(root, "package.json"))) as { dependencies: Record<string, string> };
  // A dependency counts as a plugin when its installed package.json has a capacitor.android entry,
  // so node_modules has to be present. The Android runtime package is left out because it is not a
  // plugin.
  const capacitorPlugins = Object.keys(pkg.dependencies)
    .filter((name) => {
      const manifest = JSON.parse(read(join(root, "node_modules", name, "package.json"))) as {
        capacitor?: { android?: unknown };
      };
      return name !== "@capacitor/android" && manifest.capacitor?.android !== undefined;
    })
    .sort();

  it("build exactly the Capacitor plugins package.json names", () => {
    const settings = read(join(android, "capacitor.settings.gradle"));
    const dirs = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)].map((m) => m[1]);
    expect(dirs.filter((d) => d !== "@capacitor/android").sort()).toEqual(capacitorPlugins);
    const included = [...settings.matchAll(/^include '(:[^']+)'/gm)].map((m) => m[1]);
    const build = read(join(android, "app", "capacitor.build.gradle"));
    const implemented = [...build.matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1]);
    // The settings file makes a project known and the build file links it into the app, so a
    // plugin in only one of them would be missing or break the build.
    expect(implemented.sort()).toEqual(included.filter((p) => p !== ":capacitor-android").sort());
    // Guards against a broken search, where empty lists would compare equal.
    expect(capacitorPlugins.length).toBeGreaterThan(0);
  });

  it("apply the Google services plugin only when its file is present", () => {
    const build = read(join(android, "app", "build.gradle"));
    // Applying the plugin without its JSON file fails the build, and the ignore rule below keeps
    // that file out of a fresh checkout.
    expect(build).toMatch(
      /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(read(join(android, ".gitignore"))).toMatch(/^google-services\.json$/m);
  });
});
