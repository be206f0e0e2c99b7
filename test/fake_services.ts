// Fakes of process-wide services for screen tests: answers the test gives when it wants, and stubs that say
// which member a screen reached for without one being faked.

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One call of a deferred method, open until the test answers it. */
export interface PendingCall {
  readonly method: string;
  readonly args: readonly unknown[];
  answered: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type MethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K & string : never;
}[keyof T];
type Answer<T, K extends MethodName<T>> = T[K] extends (...args: never[]) => Promise<infer R> ? R : never;

// Members a promise chain, a test runner or a pretty-printer may look for on any object.
const unknownMembers = new Set(["then", "toJSON", "asymmetricMatch", "$$typeof", "nodeType"]);

/**
 * A service whose every method returns a promise the test settles later, in the order of the calls:
 * `api.answer("getEvents", [event])`, `api.fail("getEvents", new ApiException("Offline"))`. Methods given in
 * `given` run as written instead.
 */
export class DeferredService<T extends object> {
  readonly calls: PendingCall[] = [];
  readonly fake: T;

  constructor(name: string, given: Partial<T> = {}) {
    this.fake = new Proxy(given as T, {
      get: (target, key) => {
        if (key in target) return (target as Record<PropertyKey, unknown>)[key];
        if (typeof key === "symbol" || unknownMembers.has(key)) return undefined;
        return (...args: unknown[]) => {
          const d = deferred<unknown>();
          const call: PendingCall = {
            method: key,
            args,
            answered: false,
            resolve: (value) => {
              call.answered = true;
              d.resolve(value);
            },
            reject: (error) => {
              call.answered = true;
              d.reject(error);
            },
          };
          this.calls.push(call);
          return d.promise;
        };
      },
      set: () => {
        throw new Error(`${name} fake: members cannot be set`);
      },
    });
  }

  /** The unanswered calls of `method`, oldest first. */
  pending(method: MethodName<T>): PendingCall[] {
    return this.calls.filter((c) => c.method === method && !c.answered);
  }

  /** Answers the oldest unanswered call of `method` with `value`. */
  answer<K extends MethodName<T>>(method: K, value: Answer<T, K>): PendingCall {
    const call = this._oldest(method);
    call.resolve(value);
    return call;
  }

  /** Fails the oldest unanswered call of `method` with `error`. */
  fail(method: MethodName<T>, error: unknown): PendingCall {
    const call = this._oldest(method);
    call.reject(error);
    return call;
  }

  private _oldest(method: string): PendingCall {
    const call = this.calls.find((c) => c.method === method && !c.answered);
    if (!call) throw new Error(`No unanswered ${method} call (calls so far: ${this._seen()})`);
    return call;
  }

  private _seen(): string {
    return this.calls.map((c) => c.method).join(", ") || "none";
  }
}

/** `given` as a `T`; reading any other member throws, naming it, so a test learns what to fake. */
export function stub<T extends object>(name: string, given: Partial<T>): T {
  return new Proxy(given as T, {
    get(target, key) {
      if (key in target) return (target as Record<PropertyKey, unknown>)[key];
      if (typeof key === "symbol" || unknownMembers.has(key)) return undefined;
      throw new Error(`${name} fake has no ${key}`);
    },
  });
}
