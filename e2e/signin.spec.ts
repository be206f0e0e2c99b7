// Sign-in by phone code and by e-mail, registration with a proven number or a code sent on the form,
// and the country sheet, in Chromium against the stand-in.
import { type ConsoleMessage, expect, type Page, test } from "@playwright/test";
import { TEST_ACCOUNT, TEST_OTP } from "../standin/accounts";
import { Raster } from "../standin/png";
import { expectAccessible, phaseHeading, runnerHome, standin } from "./participant_kit";

/**
 * This folder sits beside the configured outputDir, test-results/e2e, which Playwright clears when
 * a run starts. Shot names are fixed, so a new run overwrites the previous pictures.
 */
const shots = "test-results/signin";

interface Recorded {
  /**
   * Compared across paths to tell which request came later, as with a photo upload and the
   * registration before it.
   */
  at: number;
  method: string;
  path: string;
  json: Record<string, unknown> | null;
}

/** Mode selection with `theme`; every console line is kept in `lines`. */
async function start(page: Page, lines: string[], theme = "light", beforeRunner?: () => Promise<void>) {
  // Attached before the first navigation, because console lines printed earlier than the listener
  // would be lost to the secrets check.
  page.on("console", (m: ConsoleMessage) => lines.push(m.text()));
  await page.addInitScript((mode: string) => {
    // Init scripts run again on every load, ahead of the page's own code. The session flag limits
    // seeding to the first load in the tab, so a theme changed later survives a reload.
    if (sessionStorage.getItem("corvala.e2e.seeded")) return;
    sessionStorage.setItem("corvala.e2e.seeded", "1");
    localStorage.setItem("corvala.theme_mode", mode);
  }, theme);
  await page.goto("/");
  await expect(page.getByRole("button", { name: /^Runner/ })).toBeVisible();
  // Runs while mode selection is on screen and Runner is still unclicked, which is the moment to
  // assert what must not have happened yet.
  await beforeRunner?.();
  await page.getByRole("button", { name: /^Runner/ }).click();
  await expect(page.getByRole("heading", { name: "Sign in to run" })).toBeVisible();
}

/**
 * Works from any current selection, since the button is found by the fixed start of its name. Both
 * `search` and `name` matter: the search narrows the list, the name picks the row.
 */
async function chooseCountry(page: Page, search: string, name: string) {
  await page.getByRole("button", { name: /^Country code, / }).click();
  await page.getByRole("textbox", { name: "Search country or code" }).fill(search);
  // The name is spliced into a pattern unescaped, so pass one without regex characters such as
  // parentheses. The space and plus sign after it keep a longer name with the same beginning from
  // matching.
  await page.getByRole("button", { name: new RegExp(`^${name} \\+`) }).click();
  await expect(page.getByRole("heading", { name: "Country code" })).toBeHidden();
  await expect(page.getByRole("button", { name: new RegExp(`^Country code, ${name} \\+`) })).toBeVisible();
}

/** A number no other run has used: the stand-in keeps the accounts it made. */
const fresh = (prefix: string, digits: number) =>
  prefix + String(Math.floor(Math.random() * 10 ** digits)).padStart(digits, "0");

/**
 * page.request sends from the test process rather than the page, so page.route handlers don't
 * touch it. The list can hold other tests' requests, so callers narrow it by a unique e-mail or by
 * time.
 */
async function recorded(page: Page, path: string): Promise<Recorded[]> {
  return (await (await page.request.get(`${standin}/__standin/received?path=${path}`)).json()) as Recorded[];
}

/**
 * The circle spans 200 to 700 across and 100 to 600 down, so it lies wholly inside the 900 × 700
 * picture.
 */
function picture(): Buffer {
  const raster = new Raster(900, 700, [30, 120, 90]);
  raster.fillCircle(450, 350, 250, [250, 220, 80]);
  return raster.toPng();
}

/** Fills the registration form below the number; the date is picked in the dialog. */
async function fillRegistration(page: Page, email: string, password: string) {
  await page.getByRole("textbox", { name: "Full name" }).fill("Iris Calder");
  await page.getByRole("button", { name: "Date of birth" }).click();
  await page.getByRole("button", { name: /, choose year$/ }).click();
  await page.getByRole("button", { name: "1990", exact: true }).click();
  // Only the year and day are picked, so the calendar is expected to stay on the current month. In
  // March the day button ends in "March 7, 1990", the field reads 07-03-1990 and the function
  // returns 1990-03-07.
  const month = new Date().toLocaleString("en-US", { month: "long" });
  await page.getByRole("button", { name: new RegExp(`${month} 7, 1990$`) }).click();
  await page.getByRole("button", { name: "OK" }).click();
  // getMonth counts from zero, so March gives 2, then 3, then "03".
  const mm = String(new Date().getMonth() + 1).padStart(2, "0");
  await expect(page.getByRole("button", { name: `Date of birth, 07-${mm}-1990` })).toBeVisible();
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  // Without `exact`, getByLabel matches substrings in any case and could also find the "Show
  // password" button.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("checkbox").check();
  // Year first, the order the register request carries, while the field shows the day first.
  return `1990-${mm}-07`;
}

/**
 * Checks only the lines collected so far, so it belongs at the end of a test. Empty secrets are
 * skipped because every string includes the empty string, which would turn each line into a leak.
 */
function expectNoSecrets(lines: string[], secrets: string[]) {
  const leaks = lines.filter((line) => secrets.some((s) => s !== "" && line.includes(s)));
  expect(leaks).toEqual([]);
}

test.describe("sign-in", () => {
  test("by phone code: a country from the sheet, the code pane, then the participant home", async ({
    page,
  }) => {
    const lines: string[] = [];
    const chunks: string[] = [];
    // Registered before `start` so that requests made during the first page load are counted too.
    page.on("request", (r) => {
      if (/country_table/.test(r.url())) chunks.push(r.url());
    });
    await start(page, lines, "light", async () => {
      // Mode selection is up: no country data has loaded yet.
      await page.waitForTimeout(300);
      // An empty list passes at once, so the pause above is what gives a premature request time to
      // show up.
      expect(chunks).toEqual([]);
    });
    // The request follows the Runner click asynchronously, hence the poll instead of a plain
    // assertion.
    await expect.poll(() => chunks.length).toBe(1);
    await expect(page.getByRole("button", { name: "Country code, India +91" })).toBeVisible();

    await chooseCountry(page, "united st", "United States");
    await page.getByRole("textbox", { name: "Mobile number" }).fill("5550100100");
    await page.getByRole("button", { name: "Send code" }).click();
    // The dialling code and the typed digits are joined: +1 and 5550100100 give +15550100100.
    await expect(page.getByRole("heading", { name: "Code sent to +15550100100" })).toBeVisible();
    // The name contains the running countdown, so this check has to follow the heading directly;
    // any slow step in between would let the 60 pass.
    await expect(page.getByRole("button", { name: "Resend code in 60 s" })).toBeDisabled();
    await page.getByRole("textbox", { name: "6-digit code" }).fill(TEST_OTP);
    await page.getByRole("button", { name: "Verify" }).click();
    await expect(runnerHome(page)).toBeVisible();
    expectNoSecrets(lines, [TEST_OTP, "Bearer "]);
  });

  test("by e-mail: a refusal and a dropped connection keep the fields; the right password signs in", async ({
    page,
  }) => {
    const lines: string[] = [];
    await start(page, lines);
    await page.getByRole("button", { name: "Use email and password" }).click();
    await expect(page.getByRole("heading", { name: "Sign in with email" })).toBeVisible();
    const email = page.getByRole("textbox", { name: "Email" });
    const password = page.getByLabel("Password", { exact: true });
    await email.fill(TEST_ACCOUNT.email);
    await password.fill("not-the-password");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText("Wrong email or password.")).toBeVisible();
    await expect(email).toHaveValue(TEST_ACCOUNT.email);
    await expect(password).toHaveValue("not-the-password");

    // The connection drops for this page only.
    await page.route("**/api/auth/login", (route) => route.abort("connectionreset"), { times: 1 });
    await password.fill(TEST_ACCOUNT.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText("Could not sign in. Check your connection and try again.")).toBeVisible();
    await expect(password).toHaveValue(TEST_ACCOUNT.password);
    // The locator goes by label and not by input type, so it still finds the field once its type
    // becomes text.
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(password).toHaveAttribute("type", "text");

    // Nothing is refilled here: signing in now proves that the values kept after the dropped
    // connection are the ones sent.
    await page.getByRole("button", { name: "Login" }).click();
    await expect(runnerHome(page)).toBeVisible();
    expectNoSecrets(lines, [TEST_ACCOUNT.password, "not-the-password"]);
  });
});

test.describe("registration", () => {
  test("a new number proven by its code registers with the ticket, then uploads the photo", async ({
    page,
  }) => {
    const lines: string[] = [];
    // Ten digits, zero-padded: a draw of 42 gives 7700000042. A number that already had an account
    // would not lead to the registration form.
    const number = fresh("7700", 6);
    const password = "a-long-password-1";
    // Time plus a random part keeps parallel runs apart; the address later serves as the key for
    // finding this registration among the recorded requests.
    const email = `iris-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
    await start(page, lines);
    await chooseCountry(page, "+44", "United Kingdom");
    // Typed with a leading 0 that must be dropped: 07700000042 has to appear as +447700000042 in
    // the heading below.
    await page.getByRole("textbox", { name: "Mobile number" }).fill(`0${number}`);
    await page.getByRole("button", { name: "Send code" }).click();
    await expect(page.getByRole("heading", { name: `Code sent to +44${number}` })).toBeVisible();
    await page.getByRole("textbox", { name: "6-digit code" }).fill(TEST_OTP);
    await page.getByRole("button", { name: "Verify" }).click();

    await expect(page.getByRole("heading", { name: "Create your account" })).toBeVisible();
    await expect(
      page.getByText("Your number is verified. Add your name, date of birth, and email."),
    ).toBeVisible();
    const shown = page.getByRole("textbox", { name: "Mobile number" });
    await expect(shown).toHaveValue(`+44${number}`);
    await expect(shown).toHaveAttribute("readonly", "");
    // The number was proven on the previous pane, so the form asks for no second code; the ticket
    // in the request takes its place.
    await expect(page.getByRole("textbox", { name: "6-digit code" })).toHaveCount(0);
    const dob = await fillRegistration(page, email, password);

    await page.getByRole("button", { name: "Add a profile photo (optional)" }).click();
    // Started before the click and awaited after it; waiting only after the click could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from library" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture() });
    await expect(page.getByRole("heading", { name: "Edit photo" })).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: "Tap to change photo" })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/register-verified-light.png`, fullPage: true });

    await page.getByRole("button", { name: "Create account" }).click();
    // A newly made account has no race, so the home opens in this phase.
    await expect(phaseHeading(page, "No race registered")).toBeVisible();

    // If no entry has this e-mail, `sent` is undefined and the next line fails the test.
    const sent = (await recorded(page, "/api/auth/register")).find((r) => r.json?.email === email)!;
    // toMatchObject ignores extra keys, so the ticket and the absent otp need their own assertions
    // below.
    expect(sent.json).toMatchObject({ phone: `+44${number}`, dateOfBirth: dob, name: "Iris Calder" });
    expect(typeof sent.json?.ticket).toBe("string");
    expect(sent.json).not.toHaveProperty("otp");
    // The record may hold uploads from earlier tests, so only PUTs from the moment of registration
    // onwards count.
    const photo = (await recorded(page, "/api/auth/me/photo")).filter(
      (r) => r.method === "PUT" && r.at >= sent.at,
    );
    expect(photo.length).toBeGreaterThan(0);
    expectNoSecrets(lines, [TEST_OTP, password, String(sent.json?.ticket), "Bearer "]);
  });

  test("from the e-mail pane: the code is sent on the form, the number frozen, and registers", async ({
    page,
  }) => {
    const lines: string[] = [];
    // Also ten digits; no country is chosen in this test, so the preset India +91 applies and
    // 9800000042 is sent as +919800000042.
    const number = fresh("98", 8);
    const password = "another-long-one";
    const email = `dev-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
    await start(page, lines);
    await page.getByRole("button", { name: "Use email and password" }).click();
    await page.getByRole("button", { name: "Don't have an account? Register" }).click();
    await expect(page.getByText("Phone number, full name, date of birth, and email.")).toBeVisible();
    await page.getByRole("textbox", { name: "Mobile number" }).fill(number);
    await fillRegistration(page, email, password);
    await page.getByRole("button", { name: "Send code" }).click();
    await expect(page.getByText("Code sent on WhatsApp")).toBeVisible();
    // With the number and country locked, the number submitted stays the one the code was sent to.
    await expect(page.getByRole("textbox", { name: "Mobile number" })).toHaveAttribute("readonly", "");
    await expect(page.getByRole("button", { name: "Country code, India +91" })).toBeDisabled();
    // Matches any remaining seconds, so this check doesn't depend on how quickly it is reached.
    await expect(page.getByRole("button", { name: /^Resend code in \d+ s$/ })).toBeDisabled();
    await page.getByRole("textbox", { name: "6-digit code" }).fill(TEST_OTP);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/register-code-light.png`, fullPage: true });
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(phaseHeading(page, "No race registered")).toBeVisible();

    const sent = (await recorded(page, "/api/auth/register")).find((r) => r.json?.email === email)!;
    // The record shows the code as "***", so this proves that the field was sent, not which digits
    // it held.
    expect(sent.json).toMatchObject({ phone: `+91${number}`, otp: "***" });
    expect(sent.json).not.toHaveProperty("ticket");
    expectNoSecrets(lines, [TEST_OTP, password, "Bearer "]);
  });
});

// Registers one test per theme; the theme in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const theme of ["light", "dark"]) {
  test(`sign-in panes, the country sheet, registration and the date picker in ${theme} have no violations`, async ({
    page,
  }) => {
    const lines: string[] = [];
    await start(page, lines, theme);
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/phone-${theme}.png`, fullPage: true });

    await page.getByRole("button", { name: "Country code, India +91" }).click();
    await expect(page.getByRole("heading", { name: "Country code" })).toBeVisible();
    // Counted before any search, so it covers the full list and has to change along with the
    // country data.
    await expect(page.getByRole("list", { name: "Countries" }).getByRole("listitem")).toHaveCount(243);
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/sheet-${theme}.png` });
    // The space matters: "+44" finds the United Kingdom in the registration test, while "+ 44"
    // must find nothing.
    await page.getByRole("textbox", { name: "Search country or code" }).fill("+ 44");
    await expect(page.getByText("No country matches “+ 44”")).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("heading", { name: "Country code" })).toBeHidden();

    await page.getByRole("textbox", { name: "Mobile number" }).fill("5550100100");
    // Chosen after the number is typed, so the heading below also shows that switching country
    // keeps the digits.
    await chooseCountry(page, "1", "United States");
    await page.getByRole("button", { name: "Send code" }).click();
    await expect(page.getByRole("heading", { name: "Code sent to +15550100100" })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/otp-${theme}.png`, fullPage: true });

    await page.getByRole("button", { name: "Use email and password" }).click();
    await expect(page.getByRole("heading", { name: "Sign in with email" })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/email-${theme}.png`, fullPage: true });

    await page.getByRole("button", { name: "Don't have an account? Register" }).click();
    await expect(page.getByRole("heading", { name: "Create your account" })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/register-${theme}.png`, fullPage: true });

    await page.getByRole("button", { name: "Date of birth" }).click();
    await expect(page.getByRole("dialog", { name: "Date of birth" })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/date-${theme}.png` });
    // The year list replaces the day grid inside the dialog, so it gets its own accessibility
    // check.
    await page.getByRole("button", { name: /, choose year$/ }).click();
    await expectAccessible(page);
    await page.screenshot({ path: `${shots}/years-${theme}.png` });
  });
}
