/*
 * Runs the browser adapter over an in-memory record store, with the runtime's own WebCrypto doing
 * the sealing, so the tests can inspect and alter what is stored. Values are read from the store
 * at each call, while every adapter instance caches its key for itself. Building a second adapter
 * over the same store therefore plays a page reload or a second tab.
 */
import { describe, expect, it } from "vitest";
import { MemoryRecordStore } from "../../test/fake_secure_storage";
import { createWebSecureStorage } from "./secure_storage";

const subtle = globalThis.crypto.subtle;

function sealedOf(store: MemoryRecordStore, key: string): { iv: Uint8Array; data: ArrayBuffer } {
  return store.records.get(`value:${key}`) as { iv: Uint8Array; data: ArrayBuffer };
}

describe("web secure storage", () => {
  it("reads back what it wrote, across a reload, and forgets what it removed", async () => {
    const store = new MemoryRecordStore();
    const storage = createWebSecureStorage(store);
    expect(await storage.get("auth_token")).toBeNull();
    await storage.set("auth_token", "tok-ünïcode-1");
    expect(await storage.get("auth_token")).toBe("tok-ünïcode-1");

    const reloaded = createWebSecureStorage(store);
    expect(await reloaded.get("auth_token")).toBe("tok-ünïcode-1");
    await reloaded.remove("auth_token");
    // The second removal finds nothing and must still succeed.
    await reloaded.remove("auth_token");
    expect(await storage.get("auth_token")).toBeNull();
  });

  it("keeps only ciphertext under a key that cannot be exported, with a fresh IV per write", async () => {
    const store = new MemoryRecordStore();
    const storage = createWebSecureStorage(store);
    await storage.set("auth_token", "tok-secret-value");
    const first = sealedOf(store, "auth_token");
    // This decoding turns every byte into one character and keeps ASCII as it is, so the value
    // would be readable here had it been stored unsealed.
    const stored = new TextDecoder("latin1").decode(first.data);
    expect(stored).not.toContain("tok-secret-value");

    const key = store.records.get("key") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey("raw", key)).rejects.toThrow();

    // The same value is written again, so a different IV can only come from a fresh draw.
    await storage.set("auth_token", "tok-secret-value");
    expect(sealedOf(store, "auth_token").iv).not.toEqual(first.iv);
  });

  it.each([
    {
      name: "a sealed value moved under another name",
      // Key and ciphertext stay valid. Only the additional data differs, "corvala:other" instead
      // of "corvala:auth_token", and that alone makes decryption fail.
      spoil: (store: MemoryRecordStore) =>
        store.records.set("value:other", store.records.get("value:auth_token")),
      read: "other",
    },
    {
      name: "a tampered ciphertext",
      spoil: (store: MemoryRecordStore) => {
        const { iv, data } = sealedOf(store, "auth_token");
        // Works on a copy and flips one bit; AES-GCM's authentication tag then no longer matches.
        const bytes = new Uint8Array(data.slice(0));
        bytes[0] ^= 1;
        store.records.set("value:auth_token", { iv, data: bytes.buffer });
      },
      read: "auth_token",
    },
    {
      name: "a malformed record",
      // A plain string is refused by the shape check, before any decryption.
      spoil: (store: MemoryRecordStore) => store.records.set("value:auth_token", "tok-in-the-clear"),
      read: "auth_token",
    },
  ])("$name fails to read instead of answering a value", async ({ spoil, read }) => {
    const store = new MemoryRecordStore();
    const storage = createWebSecureStorage(store);
    await storage.set("auth_token", "tok-1");
    spoil(store);
    await expect(createWebSecureStorage(store).get(read)).rejects.toThrow();
  });

  it("two tabs starting together end up sharing one key", async () => {
    const store = new MemoryRecordStore();
    const a = createWebSecureStorage(store);
    const b = createWebSecureStorage(store);
    // Both calls may generate a key, but putIfAbsent answers the stored one to each. With two keys
    // in use, the crossed reads below would reject.
    await Promise.all([a.set("x", "from a"), b.set("y", "from b")]);
    expect(await b.get("x")).toBe("from a");
    expect(await a.get("y")).toBe("from b");
  });
});
