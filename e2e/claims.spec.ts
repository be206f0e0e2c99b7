// The signed-in runner's races: the featured result, the name-mismatch claim with an ID photo through the
// cropper, the organiser's review, and the request form with its event picker, photos and failures.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { TEST_ACCOUNT } from "../standin/accounts";
import { Raster } from "../standin/png";
import { runnerHome, standin } from "./participant_kit";

test.describe.configure({ mode: "serial" });

/** A test-made photo: a striped RGB PNG of that size. */
function png(width: number, height: number): Buffer {
  // Stripes 20 px wide start every 40 px over the plain ground, so a picture 2400 wide gets 60 of
  // them, the last at x = 2360.
  const raster = new Raster(width, height, [90, 120, 160]);
  for (let x = 0; x < width; x += 40) raster.fillRect(x, 0, 20, height, [200, 80, 120]);
  return raster.toPng();
}

interface ReviewedTicket {
  id: string;
  bib: string;
  status: string;
  hasGovIdNumber: boolean;
  documents: { kind: string; jpeg: boolean; width: number; height: number; bytes: number }[];
}

async function tickets(page: Page): Promise<ReviewedTicket[]> {
  return (await page.request.get(`${standin}/__standin/tickets`)).json();
}

/**
 * Axe judges the page as it is drawn at that moment, so the pause lets running transitions move on
 * first. Each violation becomes its rule id plus the elements concerned, so comparing with an
 * empty list prints a readable failure.
 */
async function expectAccessible(page: Page) {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

/** Signs the test account in from Settings and opens Races. */
async function openRaces(page: Page, theme: string) {
  // The script runs before the page's own code on each load, so both keys are in place when the
  // app starts. The theme goes in as an argument because the function runs in the browser and
  // cannot see this scope.
  await page.addInitScript((t: string) => {
    localStorage.setItem("corvala.onboarding_done", "true");
    localStorage.setItem("corvala.theme_mode", t);
  }, theme);
  await page.goto("/");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Sign in/ }).click();
  await page.getByRole("button", { name: "Use email and password" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(TEST_ACCOUNT.email);
  // A label is matched by substring unless exact is set, so without it another control whose label
  // contains the word would match too.
  await page.getByLabel("Password", { exact: true }).fill(TEST_ACCOUNT.password);
  await page.getByRole("button", { name: /^(Login|Log in|Sign in)$/ }).click();
  await expect(runnerHome(page)).toBeVisible();
  // Back to watching: the spectator home, then Settings, now signed in.
  await page.evaluate(() => localStorage.setItem("corvala.app_mode", "spectator"));
  // The mode was changed in storage behind the running app, so a fresh load is what makes it start
  // from the new value. The init script does not touch that key, so it survives this load.
  await page.goto("/");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Races/ }).click();
  await expect(page.getByRole("heading", { name: "Races", exact: true })).toBeVisible();
}

/** Chooses `file` through the source sheet's library row and, for a picture, the cropper's Done. */
async function addPhoto(
  page: Page,
  button: ReturnType<Page["getByRole"]>,
  file: { name: string; mimeType: string; buffer: Buffer },
  crop = true,
) {
  // The wait starts before the clicks and is awaited only after them. Started later, it could miss
  // a chooser that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await page.getByText("Choose from library").click();
  await (await chooser).setFiles(file);
  // The source sheet slides out for 200 ms (longer on a busy machine): the next Add must not find it.
  await expect(page.getByText("Choose from library")).toHaveCount(0);
  // Callers pass false for a file the app refuses, such as a text file: no cropper opens, and
  // waiting for its Done button would time out.
  if (crop) {
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: "Done" })).toBeHidden();
  }
}

/** The request form's ID photo and selfie, each through the cropper. */
async function addBothPhotos(page: Page, id: Buffer, selfie: Buffer) {
  await addPhoto(page, page.getByRole("button", { name: "Add Photo of government ID" }), {
    name: "id.png",
    mimeType: "image/png",
    buffer: id,
  });
  await addPhoto(page, page.getByRole("button", { name: "Add Selfie" }), {
    name: "me.png",
    mimeType: "image/png",
    buffer: selfie,
  });
  // One mark for each photo. This holds only if the form had none before, so a file refused
  // earlier must not have left a mark behind.
  await expect(page.getByText("Added")).toHaveCount(2);
}

for (const theme of ["light", "dark"]) {
  test(`races page with its featured result and a name claim, in ${theme}`, async ({ page }, info) => {
    // The wait for the organiser's answer alone may take 25 s, on top of the sign-in, the upload
    // and two accessibility scans.
    test.setTimeout(90_000);
    // The ids known before this run. The same runner and bib are used in both themes, so only the
    // id tells this run's ticket from an older one.
    const earlier = new Set((await tickets(page)).map((t) => t.id));
    await openRaces(page, theme);
    await expect(page.getByText("1 finish · 2 races")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Name spelling does not match" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Autumn Lakes Five" })).toBeVisible();
    await expect(page.getByText("1042", { exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath(`races-${theme}.png`), fullPage: true });

    await page.getByRole("textbox", { name: "Correct name, Autumn Lakes Five" }).fill("Sam Rivera");
    await addPhoto(page, page.getByRole("button", { name: "Add Photo of government ID" }), {
      name: "id.png",
      mimeType: "image/png",
      buffer: png(2400, 1800),
    });
    await expect(page.getByText("Added")).toBeVisible();
    await page.getByRole("button", { name: "Submit", exact: true }).click();
    await expect(page.getByText("Request sent. The organiser reviews it on the event page.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Request sent" })).toBeDisabled();
    await expect(page.getByText("Pending")).toBeVisible();
    await page.screenshot({ path: info.outputPath(`claim-sent-${theme}.png`), fullPage: true });

    // Exactly one id must be new: none would mean that the success message was shown without a
    // stored ticket, two that one click sent twice.
    const mine = (await tickets(page)).filter((t) => !earlier.has(t.id));
    expect(mine).toHaveLength(1);
    const [ticket] = mine;
    // The bib is the one on the featured result, though the walk never types it: the claim takes
    // it from the race. No ID number is entered either, hence the false flag.
    expect(ticket).toMatchObject({ bib: "1042", hasGovIdNumber: false, status: "pending" });
    expect(ticket.documents).toHaveLength(1);
    const [doc] = ticket.documents;
    expect(doc).toMatchObject({ kind: "idDocument", jpeg: true });
    // The source was a PNG of 2400 × 1800, yet a JPEG arrives whose longer side is at most 1600,
    // so the picture is re-encoded and scaled down before storage. Taking the larger side keeps
    // the check valid whichever way the crop lies.
    expect(Math.max(doc.width, doc.height)).toBeLessThanOrEqual(1600);

    await page.getByRole("button", { name: "Delete uploaded documents now" }).click();
    await expect(page.getByText("Uploaded documents removed")).toBeVisible();
    // The ticket itself must still be listed. Were it gone too, the lookup would give undefined,
    // which does not equal an empty list.
    expect((await tickets(page)).find((t) => t.id === ticket.id)?.documents).toEqual([]);

    // This plays the organiser. The page is neither reloaded nor clicked afterwards, so the new
    // status has to reach it by itself within 25 s.
    await page.request.post(`${standin}/__standin/tickets/${ticket.id}`, { data: { status: "accepted" } });
    await expect(page.getByText("Accepted")).toBeVisible({ timeout: 25_000 });
    await expectAccessible(page);
    await page.getByRole("heading", { name: "Your requests" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`requests-${theme}.png`) });
  });
}

test("a failed history load offers Try again", { tag: "@solo" }, async ({ page }) => {
  // Run after the other walks, by when the test account's live marathon may have finished too.
  const counts = /^[12] finish(es)? · 2 races$/;
  await openRaces(page, "light");
  await expect(page.getByText(counts)).toBeVisible();
  // Leaving Races first means that the next opening loads the history again and runs into the
  // fault armed in between.
  await page.getByRole("button", { name: "Back" }).click();
  // With a count of 1 the fault spoils a single answer: opening Races fails, and Try again gets a
  // normal reply without any clean-up here.
  await page.request.post(`${standin}/__standin/faults`, {
    data: { path: "/api/auth/history", status: 500, error: "History is down", count: 1 },
  });
  await page.getByRole("button", { name: /^Races/ }).click();
  await expect(page.getByText("Races did not load")).toBeVisible();
  await expect(page.getByText("History is down")).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByText(counts)).toBeVisible();
});

for (const theme of ["light", "dark"]) {
  test(
    `request form: picker, photos, failures and one POST for a double click, in ${theme}`,
    { tag: "@solo" },
    async ({ page }, info) => {
      test.setTimeout(90_000);
      await openRaces(page, theme);
      await page.getByRole("button", { name: "Raise a request" }).click();
      await expect(page.getByRole("heading", { name: "Raise a request" })).toBeVisible();
      await expect(page.getByText("Choose the event", { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Submit request" }).click();
      // The full stop matters: the picker's own prompt reads the same without it, so only the
      // error raised by submitting an empty form matches.
      await expect(page.getByText("Choose the event.")).toBeVisible();
      await expectAccessible(page);

      await page.getByRole("button", { name: /^Event:/ }).click();
      await page.getByRole("textbox", { name: "Search events" }).fill("lake");
      await expect(page.getByRole("list", { name: "Events" }).getByRole("listitem")).toHaveCount(2);
      await expectAccessible(page);
      await page.screenshot({ path: info.outputPath(`picker-${theme}.png`) });
      await page
        .getByRole("list", { name: "Events" })
        .getByRole("button", { name: /^Lakeside Spring Half/ })
        .click();
      // Each theme has its own bib because the request log and the tickets are filtered by it
      // further down. With a shared one, the second run would count the first run's posts as well.
      const bib = theme === "light" ? "77" : "78";
      await page.getByRole("textbox", { name: "Bib number" }).fill(bib);
      await page.getByRole("textbox", { name: "Your name" }).fill("Ann Lee");

      // A text file is refused with a message and never reaches the cropper. The same button must
      // then still accept a real picture.
      await addPhoto(
        page,
        page.getByRole("button", { name: "Add Selfie" }),
        { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a photo") },
        false,
      );
      await expect(
        page.getByText("This file is not a photo we can read. Choose a JPEG or PNG image."),
      ).toBeVisible();

      await addBothPhotos(page, png(2400, 1800), png(900, 900));
      await page.screenshot({ path: info.outputPath(`form-${theme}.png`), fullPage: true });

      // The fault applies to POST alone, so a read of the same path neither fails nor uses it up.
      // It is armed after the photos are in and hits the first send.
      await page.request.post(`${standin}/__standin/faults`, {
        data: {
          path: "/api/auth/verification-tickets",
          method: "POST",
          status: 500,
          error: "Storage is full",
          count: 1,
        },
      });
      await page.getByRole("button", { name: "Submit request" }).click();
      await expect(page.getByText("Storage is full")).toBeVisible();
      // A refused send must leave the form as it was, since the next submit sends these same
      // values without filling anything in again.
      await expect(page.getByRole("textbox", { name: "Bib number" })).toHaveValue(bib);

      // The delay keeps the first send open for a second, so the second click of the double click
      // lands while it is still under way.
      await page.request.post(`${standin}/__standin/faults`, {
        data: { path: "/api/auth/verification-tickets", method: "POST", delayMs: 1000, count: 1 },
      });
      await page.getByRole("button", { name: "Submit request" }).dblclick();
      await expect(page.getByRole("heading", { name: "Request sent" })).toBeVisible();
      await expectAccessible(page);
      // The log also holds posts that were answered with an error. One refused and one accepted
      // make two for this bib; a third would mean that both clicks had sent.
      const posts = (await (
        await page.request.get(
          `${standin}/__standin/received?path=/api/auth/verification-tickets&method=POST`,
        )
      ).json()) as { json: { bib?: string } | null }[];
      // The refused one, then one for the double click.
      expect(posts.filter((p) => p.json?.bib === bib)).toHaveLength(2);
      const ticket = (await tickets(page)).find((t) => t.bib === bib)!;
      // The 900 × 900 picture must come back square and no wider than 640, a tighter limit than
      // the 1600 checked for the ID photo.
      const selfie = ticket.documents.find((d) => d.kind === "selfiePhoto")!;
      expect(selfie.width).toBe(selfie.height);
      expect(selfie.width).toBeLessThanOrEqual(640);
      await page.getByRole("button", { name: "Done" }).click();
      await expect(page.getByText(`Bib ${bib} · Ann Lee`)).toBeVisible();
    },
  );
}

test(
  "a slow server gets one request: a timed-out send is looked up before a resend",
  { tag: "@solo" },
  async ({ page }, info) => {
    // The slow answer dominates: up to 30 s for the timeout message and up to 20 s more until the
    // ticket is stored, besides sign-in and photos.
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 800 });
    await openRaces(page, "light");
    await page.getByRole("button", { name: "Raise a request" }).click();
    await page.getByRole("button", { name: /^Event:/ }).click();
    await page.getByRole("textbox", { name: "Search events" }).fill("lake");
    await page
      .getByRole("list", { name: "Events" })
      .getByRole("button", { name: /^Lakeside Spring Half/ })
      .click();
    const bib = "79";
    await page.getByRole("textbox", { name: "Bib number" }).fill(bib);
    await page.getByRole("textbox", { name: "Your name" }).fill("Ann Lee");

    // A small file declaring a picture of 20,000 × 20,000 pixels is refused before it is decoded.
    const ihdr = Buffer.alloc(25);
    // A PNG header chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for
    // the checksum. The length counts the data only, hence 13. Width and height follow the type at
    // offsets 8 and 12, and 20,000 × 20,000 makes 400 megapixels against a limit of 50.
    ihdr.writeUInt32BE(13, 0);
    ihdr.write("IHDR", 4, "latin1");
    ihdr.writeUInt32BE(20_000, 8);
    ihdr.writeUInt32BE(20_000, 12);
    ihdr.set([8, 6, 0, 0, 0], 16);
    // The eight signature bytes must come first for the file to count as a PNG. With the header
    // and 4096 bytes of filler it is only 4129 bytes long, so its declared size, not its weight,
    // gets it refused.
    const huge = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
    await addPhoto(
      page,
      page.getByRole("button", { name: "Add Photo of government ID" }),
      { name: "huge.png", mimeType: "image/png", buffer: Buffer.concat([huge, Buffer.alloc(4096)]) },
      false,
    );
    await expect(page.getByText("This photo is too large. Choose one under 50 megapixels.")).toBeVisible();

    await addBothPhotos(page, png(1200, 900), png(600, 600));

    // The server stores the request 25 s after it arrives; the app stops waiting at 20 s.
    await page.request.post(`${standin}/__standin/faults`, {
      data: { path: "/api/auth/verification-tickets", method: "POST", delayMs: 25_000, count: 1 },
    });
    await page.getByRole("button", { name: "Submit request" }).click();
    // The app gives up after 20 s, so 30 s leaves some room. The wording must admit that the
    // request may have arrived, because the server is still working on it.
    await expect(
      page.getByText("Request timed out — it may already have been sent. Submitting again checks first."),
    ).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page);
    await page.screenshot({ path: info.outputPath("may-be-sent.png"), fullPage: true });
    // The ticket turns up some 5 s after the app gave up. Submitting before that could find
    // nothing to match, so the test waits for it here.
    await expect
      .poll(async () => (await tickets(page)).filter((t) => t.bib === bib).length, { timeout: 20_000 })
      .toBe(1);

    // This submit reaches the success screen although no second post is logged below, so the
    // lookup found the stored ticket and took it as the answer.
    await page.getByRole("button", { name: "Submit request" }).click();
    await expect(page.getByRole("heading", { name: "Request sent" })).toBeVisible();
    const posts = (await (
      await page.request.get(`${standin}/__standin/received?path=/api/auth/verification-tickets&method=POST`)
    ).json()) as { json: { bib?: string } | null }[];
    // Both sides are checked: one post in the log shows that nothing was sent again, and one
    // ticket that nothing was stored twice.
    expect(posts.filter((p) => p.json?.bib === bib)).toHaveLength(1);
    expect((await tickets(page)).filter((t) => t.bib === bib)).toHaveLength(1);
  },
);
