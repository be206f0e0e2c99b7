// Drives the browser's secure storage adapter on real IndexedDB and WebCrypto.
import { createWebSecureStorage } from "../src/platform/secure_storage";

declare global {
  interface Window {
    secureTest: {
      set(key: string, value: string): Promise<void>;
      get(key: string): Promise<string | null>;
      remove(key: string): Promise<void>;
    };
  }
}

const storage = createWebSecureStorage();

window.secureTest = {
  set: (key, value) => storage.set(key, value),
  get: (key) => storage.get(key),
  remove: (key) => storage.remove(key),
};
document.body.dataset.ready = "1";
