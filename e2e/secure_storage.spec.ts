/*
 * Stores a token through the test page's `secureTest`, reloads, and reads it back to show that it
 * outlives the page's memory. It then reads IndexedDB directly, bypassing that wrapper, to see
 * what was really written, and finally checks that removal also lasts across a reload.
 */
import { expect, test } from "@playwright/test";

test("the sign-in token survives a reload in IndexedDB only as ciphertext under a non-extractable key", async ({
  page,
}) => {
  const token = "tok-e2e-9f8a7b6c5d";
  await page.goto("/test-pages/secure.html");
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  await page.evaluate((t) => window.secureTest.set("auth_token", t), token);

  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  expect(await page.evaluate(() => window.secureTest.get("auth_token"))).toBe(token);

  // Every stored record as text: sealed bytes decoded as Latin-1, keys by their extractability.
  const records = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, an existing database opens at its current version, so no upgrade
        // is triggered.
        const open = indexedDB.open("corvala_secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("records").objectStore("records").getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(
              request.result.map((record: unknown) => {
                // A CryptoKey can't be returned from `evaluate` as a usable value, so it is
                // described as text inside the page.
                if (record instanceof CryptoKey) {
                  return `key extractable=${record.extractable} ${record.algorithm.name}`;
                }
                const data = (record as { data?: unknown }).data;
                // Latin-1 gives every byte one character, so an ASCII token left unencrypted would
                // appear in this string.
                if (data instanceof ArrayBuffer) return `sealed ${new TextDecoder("latin1").decode(data)}`;
                return `other ${JSON.stringify(record)}`;
              }),
            );
          };
        };
      }),
  );
  // Exactly one key and one other record; anything further stored fails here.
  expect(records).toHaveLength(2);
  expect(records).toContain("key extractable=false AES-GCM");
  expect(records.join("\n")).not.toContain(token);
  // Nothing of it in the plain stores either.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  expect(plain).not.toContain(token);

  await page.evaluate(() => window.secureTest.remove("auth_token"));
  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  expect(await page.evaluate(() => window.secureTest.get("auth_token"))).toBeNull();
});
