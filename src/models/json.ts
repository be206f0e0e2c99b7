// The typed JSON decode kit every record uses.
//
// Rule: an absent key and an explicit null take the field's default; a present value of the wrong type
// fails the whole decode with a JsonTypeError naming the key. JSON.parse cannot tell 12 from 12.0, so a
// number without a fraction counts as an integer.

export type JsonObject = Record<string, unknown>;

/** A present JSON value of the wrong type. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = "JsonTypeError";
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string")
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "number") return `the number ${value}`;
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a JsonTypeError naming `what`. */
export function asObject(value: unknown, what = "value"): JsonObject {
  if (!isObject(value)) throw new JsonTypeError(what, "an object", value);
  return value;
}

/** The list as texts, or a JsonTypeError naming the first element that is not one, as `key[i]`. */
export function asTexts(list: readonly unknown[], key: string): readonly string[] {
  list.forEach((item, i) => {
    if (typeof item !== "string") throw new JsonTypeError(`${key}[${i}]`, "a text", item);
  });
  return list as readonly string[];
}

/**
 * Text form of any JSON value: numbers as JavaScript writes them, null as the empty text. A list or object
 * nested too deeply to print fails with a JsonTypeError naming `key`.
 */
export function textOf(value: unknown, key = "value"): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // A parsed JSON value has no cycles, so only nesting past the stack's depth gets here.
    throw new JsonTypeError(key, "a value nested less deeply", value);
  }
}

/** Reads typed fields from one JSON object. */
export class JsonReader {
  readonly json: JsonObject;

  constructor(json: unknown, what = "value") {
    this.json = asObject(json, what);
  }

  /** True when the key holds a value other than null. */
  has(key: string): boolean {
    const v = this.json[key];
    return v !== undefined && v !== null;
  }

  raw(key: string): unknown {
    const v = this.json[key];
    return v === null ? undefined : v;
  }

  /** A JSON string. */
  text(key: string, fallback = ""): string {
    return this.textOrNull(key) ?? fallback;
  }

  textOrNull(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== "string") throw new JsonTypeError(key, "a text", v);
    return v;
  }

  /** The text form of any JSON value. */
  anyText(key: string, fallback = ""): string {
    const v = this.raw(key);
    return v === undefined ? fallback : textOf(v, key);
  }

  anyTextOrNull(key: string): string | null {
    const v = this.raw(key);
    return v === undefined ? null : textOf(v, key);
  }

  /** Any JSON number, as a real. */
  real(key: string, fallback = 0): number {
    return this.realOrNull(key) ?? fallback;
  }

  realOrNull(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== "number") throw new JsonTypeError(key, "a number", v);
    return v;
  }

  /** A strict integer: a number without a fraction. */
  int(key: string, fallback = 0): number {
    return this.intOrNull(key) ?? fallback;
  }

  intOrNull(key: string): number | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    if (typeof v !== "number" || !Number.isInteger(v)) throw new JsonTypeError(key, "an integer", v);
    return v;
  }

  /** An integer from any number, truncated towards zero. */
  truncInt(key: string, fallback = 0): number {
    return this.truncIntOrNull(key) ?? fallback;
  }

  truncIntOrNull(key: string): number | null {
    const v = this.realOrNull(key);
    return v === null ? null : Math.trunc(v);
  }

  /** JSON true or false. */
  bool(key: string, fallback = false): boolean {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== "boolean") throw new JsonTypeError(key, "true or false", v);
    return v;
  }

  /** A JSON list (elements unchecked). */
  list(key: string): unknown[] {
    const v = this.raw(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new JsonTypeError(key, "a list", v);
    return v;
  }

  /** A list of objects, each decoded in order. */
  objects<T>(key: string, decode: (json: JsonObject) => T): T[] {
    return this.list(key).map((item, i) => decode(asObject(item, `${key}[${i}]`)));
  }

  /** A JSON object, or null when absent. */
  objectOrNull(key: string): JsonObject | null {
    const v = this.raw(key);
    if (v === undefined) return null;
    return asObject(v, key);
  }

  /** Fails when the key holds a value of the wrong type; for keys that are checked but not kept. */
  check(key: string, kind: "text" | "int" | "number" | "bool"): void {
    switch (kind) {
      case "text":
        this.textOrNull(key);
        return;
      case "int":
        this.intOrNull(key);
        return;
      case "number":
        this.realOrNull(key);
        return;
      case "bool":
        this.bool(key);
        return;
    }
  }
}

export function reader(json: unknown, what?: string): JsonReader {
  return new JsonReader(json, what);
}
