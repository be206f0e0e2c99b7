import type { SecureRecordStore, SecureStoragePort } from "../src/platform/secure_storage";

/** In-memory secure storage with fault knobs per operation. */
export class FakeSecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failRemoves = false;
  /** Writes of an empty text still succeed while writes fail: the last-resort overwrite on sign-out. */
  allowEmptyWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("secure storage unreadable");
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites && !(this.allowEmptyWrites && value === "")) {
      throw new Error("secure storage unwritable");
    }
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failRemoves) throw new Error("secure storage cannot delete");
    this.values.delete(key);
  }
}

/** The web adapter's record store in memory, for running it on Node's WebCrypto. */
export class MemoryRecordStore implements SecureRecordStore {
  readonly records = new Map<string, unknown>();

  async get(name: string): Promise<unknown> {
    return this.records.get(name);
  }

  async putIfAbsent(name: string, record: unknown): Promise<unknown> {
    if (!this.records.has(name)) this.records.set(name, record);
    return this.records.get(name);
  }

  async put(name: string, record: unknown): Promise<void> {
    this.records.set(name, record);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
}
