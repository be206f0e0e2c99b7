import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, type Request, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { Raster } from "../standin/png";
import { runnerHome } from "./participant_kit";

/**
 * HTTP calls made by the tests go straight to this address, not through the app, so they set up or
 * check backend state independently of the page.
 */
const standin = `http://127.0.0.1:${standinPort}`;
/**
 * Text of the screen the app falls back to once a link is left, a user logs out or an account is
 * deleted. Several tests use it as their proof of arrival.
 */
const headline = "Watch a bib, or run with the clock.";
const shots = "test-results/links";

type Stored = Record<string, string>;

/** Opens `path` with `stored` preferences in place. */
async function open(page: Page, path: string, stored: Stored = {}) {
  // Init scripts run before the page's own scripts on every load, so the app finds these values at
  // its first read. The script must be registered before the goto below, or the first load would
  // start without them.
  await page.addInitScript((values: Stored) => {
    // Only the first load of the page starts from these; a reload keeps what the app wrote.
    if (sessionStorage.getItem("corvala.e2e.seeded")) return;
    // The mark lives in sessionStorage because that survives a reload within the tab but starts
    // empty in a new page, so each test is seeded once.
    sessionStorage.setItem("corvala.e2e.seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`corvala.${key}`, value);
  }, stored);
  await page.goto(path);
}

/** The live event and one runner of it. */
async function liveRunner(request: APIRequestContext) {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as {
    _id: string;
    name: string;
    status: string;
    categories: { id: string }[];
  }[];
  const live = events.find((e) => e.status === "live")!;
  const page = await request.get(`${standin}/api/leaderboard/${live._id}/${live.categories[0].id}?limit=5`);
  const rows = ((await page.json()) as { leaderboard: { bib: string; name: string }[] }).leaderboard;
  return { id: live._id, name: live.name, bib: rows[0].bib, runner: rows[0].name };
}

/** A fresh account of its own, so no other spec's sign-in depends on it. */
async function registerAccount(request: APIRequestContext) {
  // Time plus a random number below a million keeps addresses apart even when two workers register
  // in the same millisecond.
  const email = `links-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const password = "finish-line-42";
  // The name registered here is the one signIn looks for in Settings afterwards, so the two must
  // change together.
  const answer = await request.post(`${standin}/api/auth/register`, {
    data: { email, password, name: "Noor Haddad", dateOfBirth: "1991-05-17", phone: "" },
  });
  // Failing here on anything but 201 keeps a refused registration from showing up later as a
  // puzzling login failure.
  expect(answer.status()).toBe(201);
  return { email, password };
}

/**
 * Scans the page as it stands, so callers must first wait for the screen they mean to check. Each
 * violation becomes one string of rule id and element selectors, and comparing with an empty list
 * makes a failure print exactly which elements broke which rule.
 */
async function expectNoViolations(page: Page) {
  // Route transitions have ended once the pages below are hidden.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

/**
 * Needs a screen that shows a Settings button; the heading check keeps callers from acting before
 * the route is there.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/**
 * Expects Settings to be open and signed out. Logging in leads to the runner home, so the helper
 * goes back once and confirms that Settings now shows the account's name. It fits accounts from
 * registerAccount, whose name is fixed.
 */
async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByRole("button", { name: /^Sign in/ }).click();
  await page.getByRole("button", { name: "Use email and password" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  // Label lookup matches substrings by default; the exact match keeps it to the field labelled
  // just Password.
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(runnerHome(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(page.getByText("Noor Haddad", { exact: true })).toBeVisible();
}

/** Settings of a freshly registered, signed-in account; answers the account. */
async function signedInSettings(page: Page, request: APIRequestContext) {
  const account = await registerAccount(request);
  await open(page, "/", { onboarding_done: "true" });
  await openSettings(page);
  await signIn(page, account);
  return account;
}

/** Width and height of a baseline or progressive JPEG, read from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // A JPEG opens with the bytes FF D8; anything else answers null, which the caller's assertion
  // reports.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The width is read from bytes i + 7 and i + 8, so this bound keeps every read below inside the
  // buffer. A file that ends before a frame header leaves the loop and answers null.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // The length counts its own two bytes but not the two marker bytes, hence the step of 2 +
    // length. A first segment at 2 with length 16 puts the next marker at 2 + 2 + 16 = 20.
    const length = bytes.readUInt16BE(i + 2);
    // C0 to C2 are the frame headers accepted here. After the marker come two length bytes and one
    // precision byte, so the height sits at offset 5 and the width at 7. Height comes first in the
    // file.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * Gives a real PNG of 1200 by 800, a ratio of 1.5. The document capture test relies on both
 * numbers, so changing the size means recalculating its expected crops.
 */
function picture(): Buffer {
  const raster = new Raster(1200, 800, [40, 90, 160]);
  raster.fillCircle(600, 400, 300, [240, 200, 60]);
  return raster.toPng();
}

test.describe("tracking links", () => {
  test("a shared link keeps its path while its runner shows, so a reload reopens the runner", async ({
    page,
    request,
  }) => {
    const live = await liveRunner(request);
    const path = `/track/${live.id}/${live.bib}`;
    // No onboarding mark is stored, so this is a first visit by link; going back below therefore
    // lands on the headline screen.
    await open(page, `${path}?c=Marathon`);
    // The event's map, with the runner's sheet open.
    await expect(page.getByRole("heading", { name: live.runner })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`Marathon Bib ${live.bib}`)).toBeVisible();
    // Only the pathname is compared, which leaves the query free to change. The path has to
    // survive because the reload below has nothing else in this test to reopen the runner from.
    expect(new URL(page.url()).pathname).toBe(path);
    await page.screenshot({ path: `${shots}/event-map-light.png` });

    await page.reload();
    await expect(page.getByRole("heading", { name: live.runner })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`Marathon Bib ${live.bib}`)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(path);

    await page.getByRole("button", { name: `Back from ${live.name}` }).click();
    await expect(page.getByText(headline)).toBeVisible();
    await expect(page.getByRole("heading", { name: live.runner })).toHaveCount(0);
    // Polled because the address may change a moment after the new screen is already visible.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  });

  test("a link puts the runner in view at zoom 16, not the whole course, even with the map code still loading", async ({
    page,
    request,
  }) => {
    const live = await liveRunner(request);
    const track = (await (
      await request.get(`${standin}/api/gps/live/${live.id}?surface=app&bib=${live.bib}`)
    ).json()) as { positions: unknown[] };
    // A single position is the precondition of the whole test: it is replayed below with an empty
    // path, so there is no line for the map to fit. The empty socket handler below never connects
    // to the server, so no live message can move the marker.
    expect(track.positions).toHaveLength(1);
    // The runner's track answers with the position alone (a pan, not a fit), before the map is laid out.
    // No live channel: the runner stays where the track put it, so the marker shows where the camera went.
    await page.routeWebSocket(/\/ws$/, () => {});
    let trackAnswered = false;
    await page.route(/\/api\/gps\/live\/[^/?]+\?.*bib=/, async (route) => {
      await route.fulfill({ json: { positions: track.positions, path: [] } });
      trackAnswered = true;
    });
    let mapCode: () => void = () => {};
    // The promise executor runs at once, so mapCode already holds the resolver before any request
    // can arrive. Calling it later lets the held script through.
    const held = new Promise<void>((r) => {
      mapCode = r;
    });
    // Matches the built chunk by name, with a hash after map_view-. If that chunk were renamed,
    // nothing would be held back and the order tested here would no longer be forced.
    await page.route(/\/assets\/map_view-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const zooms = new Set<number>();
    // Registered before the page opens so that the earliest tile request counts too. A tile
    // address holds the zoom first: one containing tile/16/ adds 16 to the set.
    page.on("request", (r) => {
      const m = /World_Street_Map\/MapServer\/tile\/(\d+)\//.exec(r.url());
      if (m) zooms.add(Number(m[1]));
    });
    await open(page, `/track/${live.id}/${live.bib}?c=Marathon`);
    await expect(page.getByRole("heading", { name: live.runner })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => trackAnswered).toBe(true);
    // Released only after the sheet is visible and the track has been answered. That order forces
    // the case in question: the target position is known before a map exists to move.
    mapCode();
    const map = page.getByRole("region", { name: "Course map" });
    await expect(map).toBeVisible({ timeout: 20_000 });
    const marker = page.locator('[data-marker-layer="runner"] > *').first();
    await expect(marker).toBeVisible();
    // A tile request at zoom 16 shows the close view was asked for; a view of the whole course
    // would request lower zooms.
    await expect.poll(() => zooms.has(16), { timeout: 15_000 }).toBe(true);
    // The camera settles on the runner: the marker stands in the map's middle.
    await expect
      .poll(
        async () => {
          const m = (await marker.boundingBox())!;
          const v = (await map.boundingBox())!;
          // Distance in CSS pixels between the two centres. A marker with its centre at (210, 310)
          // in a map centred on (200, 300) gives hypot(10, 10), about 14, and passes the limit of
          // 40. Polling allows for a camera still moving.
          return Math.hypot(
            m.x + m.width / 2 - (v.x + v.width / 2),
            m.y + m.height / 2 - (v.y + v.height / 2),
          );
        },
        { timeout: 10_000 },
      )
      .toBeLessThan(40);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}/event-map-link-runner.png` });
  });

  test("a link cut short opens nothing and says the link is not valid", async ({ page, request }) => {
    const live = await liveRunner(request);
    // The bib is missing from the path, so the link names an event but no runner. Neither the
    // event nor the broken path may remain: the app shows its own start screen at the root
    // address.
    await open(page, `/track/${live.id}`, { onboarding_done: "true" });
    await expect(page.getByText("That tracking link is not valid.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
    await expect(page.getByRole("heading", { name: live.name })).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe("/");
  });
});

test.describe("settings", () => {
  test("Dark switches at once and stays after a reload; legal pages stack and Back returns", async ({
    page,
  }) => {
    await open(page, "/", { onboarding_done: "true" });
    await openSettings(page);
    // Reads the computed colour behind the main element afresh on each call, so the same function
    // serves before and after the switch. The check compares the two readings and does not depend
    // on particular colour values.
    const background = () =>
      page.evaluate(() => getComputedStyle(document.querySelector("main")!.parentElement!).backgroundColor);
    const light = await background();
    const dark = page.getByRole("switch", { name: "Dark" });
    await expect(dark).toHaveAttribute("aria-checked", "false");
    await page.screenshot({ path: `${shots}/settings-light.png`, fullPage: true });
    await dark.click();
    await expect(dark).toHaveAttribute("aria-checked", "true");
    expect(await background()).not.toBe(light);
    await page.screenshot({ path: `${shots}/settings-dark.png`, fullPage: true });

    await page.reload();
    // Settings has to be opened again because the reload starts the app at its first screen. The
    // seeded values hold no theme, so a checked switch here can only come from what the app saved
    // itself.
    await openSettings(page);
    await expect(page.getByRole("switch", { name: "Dark" })).toHaveAttribute("aria-checked", "true");

    await page.getByRole("button", { name: /^Privacy policy/ }).click();
    await expect(page.getByRole("heading", { name: "Privacy policy", level: 1 })).toBeVisible();
    // Pages opened on top of each other may all remain in the document, so the last navigation
    // belongs to the top one. The Back loop below picks its button the same way.
    const related = () => page.getByRole("navigation").last();
    await related().getByRole("button", { name: "Terms" }).click();
    await expect(page.getByRole("heading", { name: "Terms", level: 1 })).toBeVisible();
    await related().getByRole("button", { name: "Disclaimer" }).click();
    await expect(page.getByRole("heading", { name: "Disclaimer", level: 1 })).toBeVisible();
    await page.screenshot({ path: `${shots}/disclaimer-dark.png` });
    // Three steps back undo the three pages opened, in reverse: Disclaimer to Terms, to Privacy
    // policy, to Settings.
    for (const back of ["Terms", "Privacy policy", "Settings"]) {
      await page.getByRole("button", { name: "Back" }).last().click();
      await expect(page.getByRole("heading", { name: back, level: 1 })).toBeVisible();
    }
  });

  test("a signed-in user changes the photo through the crop route, then logs out", async ({
    page,
    request,
  }) => {
    await signedInSettings(page, request);

    // A file that is no picture says so and keeps the initial.
    await page.getByRole("button", { name: "Change profile photo" }).click();
    // The wait must start before the click that opens the chooser, or the event could pass unseen.
    // It is awaited only afterwards; the other choosers follow the same pattern.
    const refusedChooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from library" }).click();
    await (await refusedChooser).setFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not a photo"),
    });
    await expect(page.getByText("Could not use that photo. Try another.")).toBeVisible();
    // The sheet of photo choices must have closed after the refusal, so the second attempt starts
    // from the same state as the first.
    await expect(page.getByRole("button", { name: "Choose from library" })).toHaveCount(0);
    await expectNoViolations(page);
    await page.screenshot({ path: `${shots}/photo-refused-light.png` });

    await page.getByRole("button", { name: "Change profile photo" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from library" }).click();
    await (await chooser).setFiles({ name: "finish.png", mimeType: "image/png", buffer: picture() });
    await expect(page.getByRole("heading", { name: "Edit photo" })).toBeVisible();
    await expect(page.getByRole("img", { name: "Being cropped" })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/crop-light.png` });

    // Also registered before its trigger, since Done may send the upload immediately.
    const upload = page.waitForRequest(
      (r: Request) => r.method() === "PUT" && r.url().endsWith("/api/auth/me/photo"),
    );
    await page.getByRole("button", { name: "Done" }).click();
    const sent = await upload;
    const photo = sent.postDataJSON() as { contentType: string; data: string };
    expect(photo.contentType).toBe("image/jpeg");
    // Decodes the upload itself, so the size comes from the encoded bytes and not from what the
    // page claims. The source is 1200 by 800, so even its largest square, 800 by 800, has to be
    // scaled down to stay within 512.
    const size = jpegSize(Buffer.from(photo.data, "base64"));
    expect(size).not.toBeNull();
    expect(size!.width).toBeLessThanOrEqual(512);
    expect(size!.height).toBeLessThanOrEqual(512);
    expect(size!.width).toBe(size!.height);
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // An img inside the button shows that the photo has replaced the initial.
    await expect(page.getByRole("button", { name: "Change profile photo" }).locator("img")).toBeVisible();
    await page.screenshot({ path: `${shots}/settings-signed-in-light.png`, fullPage: true });

    await page.getByRole("button", { name: /^Log out/ }).click();
    await expect(page.getByText(headline)).toBeVisible();
  });

  test("deleting the account says so, opens mode selection and reaches the backend", async ({
    page,
    request,
  }) => {
    const account = await signedInSettings(page, request);

    // The row's accessible name runs on into its description, which tells it apart from the
    // dialog's button of the same label. That button is looked up inside the dialog for the same
    // reason.
    await page.getByRole("button", { name: /^Delete account Removes/ }).click();
    const confirm = page.getByRole("dialog").getByRole("button", { name: "Delete account" });
    await expect(confirm).toBeDisabled();
    await page.getByRole("textbox", { name: "Type DELETE to confirm" }).fill("DELETE");
    await expect(confirm).toBeEnabled();
    await page.screenshot({ path: `${shots}/delete-dialog-light.png` });
    await confirm.click();
    await expect(page.getByRole("dialog", { name: "Account deleted" })).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByText(headline)).toBeVisible();

    const received = (await (
      await request.get(`${standin}/__standin/received?path=/api/auth/account&method=DELETE`)
    ).json()) as { at: number }[];
    expect(received.length).toBeGreaterThan(0);
    const login = await request.post(`${standin}/api/auth/login`, { data: account });
    expect(login.status()).toBe(401);
  });
});

test.describe("accessibility", () => {
  for (const theme of ["light", "dark"]) {
    test(`event map, settings, legal page and crop route in ${theme} have no violations`, async ({
      page,
      request,
    }) => {
      const live = await liveRunner(request);
      // Registered up front but signed in only later, because the event map and the first Settings
      // scan are meant to run signed out.
      const account = await registerAccount(request);
      // With onboarding marked done, Back from the event leads to a screen with a Settings button,
      // which the next step needs.
      await open(page, `/track/${live.id}/${live.bib}`, { onboarding_done: "true", theme_mode: theme });
      await expect(page.getByRole("heading", { name: live.runner })).toBeVisible({ timeout: 20_000 });
      await expectNoViolations(page);
      await page.screenshot({ path: `${shots}/event-map-${theme}.png` });
      await page.getByRole("button", { name: `Back from ${live.name}` }).click();

      await openSettings(page);
      await expectNoViolations(page);
      await page.getByRole("button", { name: /^Support/ }).click();
      await expect(page.getByRole("heading", { name: "Support", level: 1 })).toBeVisible();
      await expectNoViolations(page);
      await page.screenshot({ path: `${shots}/support-${theme}.png` });
      await page.getByRole("button", { name: "Back" }).last().click();

      await signIn(page, account);
      await expectNoViolations(page);
      await page.screenshot({ path: `${shots}/settings-signed-in-${theme}.png`, fullPage: true });
      await page.getByRole("button", { name: "Change profile photo" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Take photo" }).click();
      await (await chooser).setFiles({ name: "finish.png", mimeType: "image/png", buffer: picture() });
      await expect(page.getByRole("img", { name: "Being cropped" })).toBeVisible();
      await expectNoViolations(page);
      await page.screenshot({ path: `${shots}/crop-${theme}.png` });
      // Cancel leaves the crop route without an upload, and the walk goes on from Settings.
      await page.getByRole("button", { name: "Cancel" }).click();

      await page.getByRole("button", { name: /^Delete account Removes/ }).click();
      // Opening the dialog must move the focus into its text field, so keyboard users land where
      // they have to type.
      await expect(page.getByRole("textbox", { name: "Type DELETE to confirm" })).toBeFocused();
      await expectNoViolations(page);
      await page.screenshot({ path: `${shots}/delete-dialog-${theme}.png` });
    });
  }
});

test.describe("document capture", () => {
  for (const theme of ["light", "dark"]) {
    test(`a free frame in ${theme}: presets and a dragged corner set the crop`, async ({ page }) => {
      // The theme comes from the query here, not from stored preferences, so this page does not go
      // through open.
      await page.goto(`/test-pages/capture.html?theme=${theme}`);
      const pick = async () => {
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Capture document" }).click();
        await (await chooser).setFiles({ name: "id.png", mimeType: "image/png", buffer: picture() });
        await expect(page.getByRole("img", { name: "Being cropped" })).toBeVisible();
        // The route has slid in: the frame's corners stay where they are drawn.
        await page.waitForTimeout(400);
      };
      const result = page.locator("#result");

      await pick();
      await expect(page.getByRole("heading", { name: "ID document" })).toBeVisible();
      // Original is the starting preset, so the first scan sees the untouched frame.
      await expect(page.getByRole("button", { name: "Original" })).toHaveAttribute("aria-pressed", "true");
      await expectNoViolations(page);
      await page.getByRole("button", { name: "16:9" }).click();
      await page.screenshot({ path: `${shots}/document-crop-${theme}.png` });
      await page.getByRole("button", { name: "Done" }).click();
      // At 16:9 the full width of 1200 is kept and the height becomes 1200 × 9 / 16 = 675. That is
      // below the 1600 limit checked later, so no scaling changes the numbers.
      await expect(result).toHaveText("jpeg 1200x675");

      await pick();
      const corner = page.locator('[data-crop-corner="1,1"]');
      const at = (await corner.boundingBox())!;
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      // Moves the corner 120 px left but only 20 px up, so the shape changes along with the size.
      // The intermediate steps give the page several move events, as a real drag would.
      await page.mouse.move(at.x + at.width / 2 - 120, at.y + at.height / 2 - 20, { steps: 5 });
      await page.mouse.up();
      await expect(page.getByRole("button", { name: "Original" })).toHaveAttribute("aria-pressed", "false");
      // Measured before Done, while the frame is still on screen. Its ratio is the reference for
      // the encoded picture.
      const frame = (await page.locator("[data-crop-frame]").boundingBox())!;
      await page.screenshot({ path: `${shots}/document-crop-dragged-${theme}.png` });
      await page.getByRole("button", { name: "Done" }).click();
      // The first capture's text stays until the second one is encoded.
      await expect(result).not.toHaveText("jpeg 1200x675");
      await expect(result).toHaveText(/^jpeg \d+x\d+$/);
      // Dropping the first five characters removes the word and its space: "jpeg 900x700" becomes
      // 900 and 700.
      const [w, h] = (await result.textContent())!.slice(5).split("x").map(Number);
      expect(w).toBeLessThanOrEqual(1600);
      // Ratios are compared because the frame is in screen pixels and the picture in image pixels.
      // The tolerance of 0.02 leaves room for rounding to whole pixels.
      expect(Math.abs(w / h - frame.width / frame.height)).toBeLessThan(0.02);
      // With one digit of precision, anything less than 0.05 away from 1.5 counts as close. This
      // rules out a result that ignored the drag and kept the source's shape.
      expect(w / h).not.toBeCloseTo(1.5, 1);
    });
  }
});
