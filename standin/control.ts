// The stand-in's test controls: a record of every request and live-channel message it received, and fault
// knobs that make chosen paths refuse, stall or drop the connection.

export interface RecordedRequest {
  /** When it arrived, on the stand-in's clock. */
  at: number;
  /** HTTP method, or "WS" for a message on the live channel. */
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case; the bearer token is masked. */
  headers: Record<string, string>;
  /** The body as text, with secrets masked when it is JSON. */
  body: string;
  /** The body as JSON (secrets masked), or null when it is not JSON. */
  json: unknown;
  /** Answered by a fault knob rather than by the stand-in itself. */
  fault?: boolean;
}

const recordLimit = 20_000;
const bodyLimit = 64 * 1024;
const secretKeys = new Set(["password", "otp", "idToken", "firebaseIdToken", "googleIdToken", "govIdNumber"]);
const imageKeys = new Set(["idDocument", "selfiePhoto"]);

/** A copy of a JSON value with passwords, codes, sign-in tokens, ID numbers and identity images masked. */
export function masked(value: unknown, key = ""): unknown {
  if (Array.isArray(value)) return value.map((v) => masked(v));
  if (value === null || typeof value !== "object") {
    return secretKeys.has(key) && typeof value === "string" ? "***" : value;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (
      imageKeys.has(k) &&
      v &&
      typeof v === "object" &&
      typeof (v as Record<string, unknown>).data === "string"
    ) {
      const image = v as Record<string, unknown>;
      out[k] = { ...image, data: `<${String(image.data).length} base64 characters>` };
    } else if (k === "data" && key === "" && typeof v === "string" && v.length > 256) {
      // A profile photo upload.
      out[k] = `<${v.length} base64 characters>`;
    } else {
      out[k] = masked(v, k);
    }
  }
  return out;
}

export function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if (out.authorization !== undefined) {
    out.authorization = out.authorization.startsWith("Bearer ") ? "Bearer ***" : "***";
  }
  return out;
}

export class Recorder {
  private list: RecordedRequest[] = [];

  record(
    entry: Omit<RecordedRequest, "json" | "headers" | "body"> & {
      headers: Record<string, string>;
      body: string;
    },
  ) {
    let json: unknown = null;
    let body = entry.body;
    if (body) {
      try {
        json = masked(JSON.parse(body));
        body = JSON.stringify(json);
      } catch {
        // Not JSON: kept as text.
      }
    }
    if (body.length > bodyLimit) body = `${body.slice(0, bodyLimit)}…`;
    this.list.push({ ...entry, headers: maskedHeaders(entry.headers), body, json });
    if (this.list.length > recordLimit) this.list.splice(0, this.list.length - recordLimit);
  }

  matching(filter: { path?: string; prefix?: string; method?: string }): RecordedRequest[] {
    return this.list.filter(
      (r) =>
        (filter.path === undefined || r.path === filter.path) &&
        (filter.prefix === undefined || r.path.startsWith(filter.prefix)) &&
        (filter.method === undefined || r.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this.list = [];
  }
}

export interface FaultRule {
  /** Exact path the rule applies to, e.g. "/api/gps" or "/ws"; "*" (the default) for every path. */
  path: string;
  /** Instead of `path`: every path that starts with this. */
  prefix?: string;
  /** Only this method; any method when absent. */
  method?: string;
  /** Answer with this status (and an error body) instead of handling the request. */
  status?: number;
  /** The error text of that answer. */
  error?: string;
  /** A server reason code sent along with the error. */
  code?: string;
  /** Wait this long (real ms) first; on its own, the request is then handled normally. */
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  /** How many requests the rule still applies to; without it, until the faults are cleared. */
  count?: number;
}

/** Checks a fault rule sent by a test; answers the rule or the reason it is refused. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (!value || typeof value !== "object" || Array.isArray(value)) return "A fault is a JSON object";
  const v = value as Record<string, unknown>;
  const path = v.path ?? "*";
  if (typeof path !== "string" || (path !== "*" && !path.startsWith("/"))) {
    return 'A fault\'s "path" starts with "/", or is "*" for every path';
  }
  const rule: FaultRule = { path };
  if (v.prefix !== undefined) {
    if (typeof v.prefix !== "string" || !v.prefix.startsWith("/") || v.path !== undefined) {
      return 'A fault\'s "prefix" starts with "/" and stands instead of "path"';
    }
    rule.prefix = v.prefix;
  }
  if (v.method !== undefined) {
    if (typeof v.method !== "string") return '"method" must be text';
    rule.method = v.method.toUpperCase();
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 100 || (v.status as number) > 599) {
      return '"status" must be an HTTP status';
    }
    rule.status = v.status as number;
  }
  if (v.error !== undefined) {
    if (typeof v.error !== "string") return '"error" must be text';
    rule.error = v.error;
  }
  if (v.code !== undefined) {
    if (typeof v.code !== "string") return '"code" must be text';
    rule.code = v.code;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== "number" || v.delayMs < 0 || v.delayMs > 120_000)
      return '"delayMs" must be 0 to 120000';
    rule.delayMs = v.delayMs;
  }
  if (v.drop !== undefined) {
    if (typeof v.drop !== "boolean") return '"drop" must be true or false';
    rule.drop = v.drop;
  }
  if (v.count !== undefined) {
    if (!Number.isInteger(v.count) || (v.count as number) < 1) return '"count" must be a positive integer';
    rule.count = v.count as number;
  }
  if (rule.status === undefined && !rule.drop && rule.delayMs === undefined) {
    return 'A fault needs "status", "drop" or "delayMs"';
  }
  return rule;
}

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push(rule);
  }

  /** The first rule for this request, used up by one. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex(
      (r) =>
        (r.prefix !== undefined ? path.startsWith(r.prefix) : r.path === "*" || r.path === path) &&
        (r.method === undefined || r.method === method),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index];
    if (rule.count !== undefined) {
      rule.count -= 1;
      if (rule.count <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Drops the rules for exactly this prefix, leaving the others in place. */
  removePrefix(prefix: string): void {
    this.rules = this.rules.filter((r) => r.prefix !== prefix);
  }

  clear(): void {
    this.rules = [];
  }
}
