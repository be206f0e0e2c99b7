// Secure storage port: the one secret of the app (the sign-in token). @aparajita/capacitor-secure-storage
// (Android keystore) in the app; in a browser the value is sealed with AES-GCM under a WebCrypto key that
// cannot be exported, and both the key and the sealed values live in IndexedDB.
//
// A browser cannot keep a secret from code running in the same origin: the key is non-extractable, so the
// stored bytes are useless elsewhere, but any script of this origin may still ask to decrypt them.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { isNativePlatform } from "./runtime";

export interface SecureStoragePort {
  /** The stored value, or null when there is none. Rejects when the store cannot be read or opened. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key succeeds. */
  remove(key: string): Promise<void>;
}

export const capacitorSecureStorage = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
} satisfies SecureStoragePort;

// -----------------------------------------------------------------------------------------------------------
// Web

/** The records the web adapter keeps (the key and the sealed values), by name. */
export interface SecureRecordStore {
  /** The stored record, or undefined. */
  get(name: string): Promise<unknown>;
  /** Stores the record unless the name is taken, in one step; answers what is stored afterwards. */
  putIfAbsent(name: string, record: unknown): Promise<unknown>;
  put(name: string, record: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

const recordStoreName = "records";

/** One object store in its own database; CryptoKey objects survive its structured cloning intact. */
export function indexedDbRecordStore(
  factory: () => IDBFactory = () => indexedDB,
  databaseName = "corvala_secure",
): SecureRecordStore {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(recordStoreName);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the schema: step aside, and open again at the next call.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>) {
    const tx = (await database()).transaction(recordStoreName, mode);
    const done = transactionDone(tx);
    const result = await work(tx.objectStore(recordStoreName));
    await done;
    return result;
  }

  return {
    get(name) {
      return inStore("readonly", (store) => requestResult(store.get(name)));
    },
    putIfAbsent(name, record) {
      return inStore("readwrite", async (store) => {
        const existing = await requestResult(store.get(name));
        if (existing !== undefined) return existing;
        await requestResult(store.add(record, name));
        return record;
      });
    },
    async put(name, record) {
      await inStore("readwrite", (store) => requestResult(store.put(record, name)));
    },
    async delete(name) {
      await inStore("readwrite", (store) => requestResult(store.delete(name)));
    },
  } satisfies SecureRecordStore;
}

const keyRecord = "key";
const valuePrefix = "value:";
const ivBytes = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(record: unknown): record is Sealed {
  if (typeof record !== "object" || record === null) return false;
  const r = record as Record<string, unknown>;
  return r.iv instanceof Uint8Array && r.iv.buffer instanceof ArrayBuffer && r.data instanceof ArrayBuffer;
}

function isAesKey(record: unknown): record is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" && record instanceof CryptoKey && record.algorithm.name === "AES-GCM"
  );
}

/**
 * Values sealed with AES-GCM (256-bit key, a fresh 96-bit IV per write). The key's name is bound in as
 * additional data, so a sealed value moved under another name fails to open. A value that does not open
 * makes `get` reject; it is never answered as absent.
 */
export function createWebSecureStorage(
  store: SecureRecordStore = indexedDbRecordStore(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  randomBytes: (n: number) => Uint8Array<ArrayBuffer> = (n) =>
    globalThis.crypto.getRandomValues(new Uint8Array(n)),
): SecureStoragePort {
  let keyRun: Promise<CryptoKey> | null = null;

  function masterKey(): Promise<CryptoKey> {
    keyRun ??= (async () => {
      const existing = await store.get(keyRecord);
      if (existing !== undefined) {
        if (!isAesKey(existing)) throw new Error("the stored secure-storage key is not an AES-GCM key");
        return existing;
      }
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Another tab may have stored its key first; both then use that one.
      const stored = await store.putIfAbsent(keyRecord, fresh);
      if (!isAesKey(stored)) throw new Error("the stored secure-storage key is not an AES-GCM key");
      return stored;
    })().catch((error: unknown) => {
      keyRun = null;
      throw error;
    });
    return keyRun;
  }

  const nameBytes = (key: string) => new TextEncoder().encode(`corvala:${key}`);

  return {
    async get(key) {
      const record = await store.get(valuePrefix + key);
      if (record === undefined) return null;
      if (!isSealed(record)) throw new Error("the stored secure value is malformed");
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: nameBytes(key) },
        await masterKey(),
        record.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = randomBytes(ivBytes);
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: nameBytes(key) },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      await store.put(valuePrefix + key, { iv, data } satisfies Sealed);
    },
    async remove(key) {
      await store.delete(valuePrefix + key);
    },
  } satisfies SecureStoragePort;
}

let chosen: SecureStoragePort | null = null;

/** The process-wide secure storage. */
export function secureStorage(): SecureStoragePort {
  chosen ??= isNativePlatform() ? capacitorSecureStorage : createWebSecureStorage();
  return chosen;
}
