/*
 * These tests mount the settings screen in a frame of stub services, act on it by role and
 * accessible name, and check what it draws, the snack text and the navigator's stack. `open`
 * builds the frame and hands back its parts together with the spies for the race reset and the
 * photo picker. `AccountAuth` plays the signed-in account: a test sets its answers before acting
 * and reads its counters afterwards. The screen's handlers are asynchronous and load other
 * modules, so results are awaited, with the longer `loading` limit where a module may still have
 * to load.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { stub } from "../../../test/fake_services";
import { renderFrame, StubAuth, stubFollow } from "../../../test/frame_kit";
import { type ImagePickerPort, PhotoRefusedError } from "../../platform/image_picker";
import { ParticipantProvider } from "../../providers/participant_provider";
import { WebSocketService, type WsStatus } from "../../services/websocket_service";
import { holderValue } from "../../toolkit/holder_scope";
import { AppColors } from "../../utils/cv_colors";
import { CropFailedError } from "../../widgets/crop_failed_error";
import { type Cropper, ProfilePhotoService } from "../../widgets/profile_photo_service";

const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);

import { SettingsScreen } from "./settings_screen";

/** A signed-in account whose account and photo requests answer as the test sets them. */
class AccountAuth extends StubAuth {
  /**
   * Null means no photo: the avatar then shows the initial and the source sheet offers no removal.
   */
  photo: Uint8Array | null = null;
  photoUpdates = 0;
  updateOk = true;
  removeOk = true;
  /**
   * Null lets the deletion succeed; a string refuses it and is the text the screen must show.
   */
  deleteError: string | null = null;
  deletes = 0;
  loggedOut = false;

  constructor() {
    super(true);
  }

  /**
   * The screen draws its signed-in parts only while the token is not null, so logging out here is
   * enough to switch the layout.
   */
  override get token() {
    return this.loggedOut ? null : super.token;
  }

  override get photoBytes() {
    return this.photo;
  }

  /**
   * Counted before the answer, so a refused update counts too and zero proves that the screen
   * never asked.
   */
  override async updateProfilePhoto(): Promise<boolean> {
    this.photoUpdates++;
    return this.updateOk;
  }

  override async removeProfilePhoto(): Promise<boolean> {
    return this.removeOk;
  }

  /**
   * A successful deletion also ends the session before it resolves, so the screen goes on with its
   * race clean-up and closing dialog while already signed out. A refusal leaves the session as it
   * was.
   */
  override async deleteAccount(): Promise<string | null> {
    this.deletes++;
    if (this.deleteError === null) await this.logout();
    return this.deleteError;
  }

  /**
   * The flag changes before listeners are told, because they read `token` again when notified.
   */
  override async logout(): Promise<void> {
    this.loggedOut = true;
    this.notifyListeners();
  }
}

/**
 * With no arguments the viewer is signed out, the channel is connected and the picker returns a
 * picture. Passing `photos` replaces the stub service, so the returned `pickAndCrop` spy is then
 * not connected to the screen. The casts widen the defaults so a test can pass null or a subclass.
 */
function open({
  auth = new StubAuth(false) as StubAuth,
  status = "connected" as WsStatus,
  follow = stubFollow(),
  picked = new Uint8Array([0xff, 0xd8, 0xff]) as Uint8Array | null,
  photos = null as ProfilePhotoService | null,
} = {}) {
  const reset = { reset: vi.fn() };
  const pickAndCrop = vi.fn(async () => picked);
  const frame = renderFrame(<SettingsScreen />, {
    auth,
    follow,
    holders: [
      holderValue(WebSocketService, stub<WebSocketService>("WebSocketService", { status })),
      holderValue(ParticipantProvider, stub<ParticipantProvider>("ParticipantProvider", reset)),
      holderValue(
        ProfilePhotoService,
        photos ?? stub<ProfilePhotoService>("ProfilePhotoService", { pickAndCrop }),
      ),
    ],
  });
  return { ...frame, reset, pickAndCrop };
}

/** A button whose name starts with `name` (a tile is named by its title and subtitle). */
const button = (name: string) => screen.queryByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Null when no snack is on screen, which lets a test tell silence from an empty message.
 */
const snackText = () => document.querySelector("[data-snack-bar]")?.textContent ?? null;

// Opening a screen waits for its module to load.
const loading = { timeout: 10_000 };

describe("SettingsScreen", () => {
  it("signed out: no profile, no races, and sign-in at the bottom", () => {
    open();
    expect(screen.queryByRole("button", { name: "Change profile photo" })).toBeNull();
    for (const name of ["Races", "Delete account", "Log out"]) expect(button(name)).toBeNull();
    expect(button("Sign in")).not.toBeNull();
    expect(screen.getByRole("switch", { name: "Dark" })).toBeTruthy();
    expect(button("Viewer")).not.toBeNull();
  });

  it("signed in: the profile card with the contact line, races, deletion and log-out; sign-in gone", () => {
    open({ auth: new AccountAuth() });
    expect(screen.getByText("Sam")).toBeTruthy();
    expect(screen.getByText("sam@example.org")).toBeTruthy();
    // No photo is set, so the avatar falls back to the first letter of "Sam".
    expect(within(button("Change profile photo")!).getByText("S")).toBeTruthy();
    for (const name of ["Races", "Delete account", "Log out"]) expect(button(name)).not.toBeNull();
    expect(button("Sign in")).toBeNull();
  });

  it.each([
    [0, "0 runners"],
    [1, "1 runner"],
    [2, "2 runners"],
  ])("with %i followed runners the tile says %s", (count, text) => {
    // Each runner gets its own number, 100 then 101, so the count comes from distinct entries.
    const follow = stubFollow();
    for (let i = 0; i < count; i++) follow.follow("e1", String(100 + i), `Runner ${i}`, "c1");
    open({ follow });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ["connected", "Live updates on"],
    ["reconnecting", "Reconnecting…"],
    ["connecting", "Reconnecting…"],
  ] as const)("with the live channel %s the status line says %s", (status, text) => {
    // Only `connected` counts as live; a first connection and a repeated one read the same.
    open({ status });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("turns Dark on for the session when the store refuses the write", async () => {
    const { prefs, app } = open();
    // Set after the frame is up, so the write that fails is the one caused by the click.
    prefs.failWrites = true;
    const dark = screen.getByRole("switch", { name: "Dark" });
    expect(dark.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(dark);
    await waitFor(() => expect(dark.getAttribute("aria-checked")).toBe("true"));
    expect(app.themeMode).toBe("dark");
  });

  it("enables account deletion only for the typed word, trimmed and in any case", async () => {
    const auth = new AccountAuth();
    open({ auth });
    fireEvent.click(button("Delete account")!);
    const field = await screen.findByRole("textbox", { name: "Type DELETE to confirm" });
    // Looked up inside the dialog because the tile behind it has a name with the same start, and
    // looked up again on each call so the check sees the button as last drawn.
    const confirm = () =>
      within(screen.getByRole("dialog")).getByRole("button", { name: "Delete account" }) as HTMLButtonElement;
    // " delete " trims and upper-cases to the word; "DELETE!" keeps its mark and stays refused.
    for (const [typed, enabled] of [
      ["delet", false],
      [" delete ", true],
      ["DELETE!", false],
      ["Delete", true],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(confirm().disabled, typed).toBe(!enabled);
    }
  });

  it("deletes nothing when the dialog is dismissed by a tap outside or cancelled", async () => {
    const auth = new AccountAuth();
    const { navigator } = open({ auth });
    for (const close of [
      () => fireEvent.click(document.querySelector("[data-route-barrier]")!),
      () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })),
    ]) {
      fireEvent.click(button("Delete account")!);
      const field = await screen.findByRole("textbox", { name: "Type DELETE to confirm" });
      // The full word is typed first, so the confirm button is enabled and only the way of closing
      // keeps the account.
      fireEvent.change(field, { target: { value: "DELETE" } });
      close();
      // The dialog must be gone before the next round, or the lookup of the field could find the
      // old one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), loading);
    }
    expect(auth.deletes).toBe(0);
    // One route left means the dialog closed and mode selection was not opened.
    expect(navigator().routes).toHaveLength(1);
  });

  it("after deletion says so, even when the saved race cannot be cleared, then opens mode selection", async () => {
    const auth = new AccountAuth();
    const { app, reset, navigator } = open({ auth });
    // Makes the clean-up after deletion fail, which must stop neither the closing message nor the
    // navigation.
    app.clearParticipantRace = () => Promise.reject(new Error("preferences gone"));
    fireEvent.click(button("Delete account")!);
    fireEvent.change(await screen.findByRole("textbox", { name: "Type DELETE to confirm" }), {
      target: { value: "delete" },
    });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete account" }));
    await screen.findByText(/Your account and personal data have been deleted/);
    // Mode selection has to wait until the message is acknowledged with OK.
    expect(navigator().top?.settings.name).not.toBe("modeSelection");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(navigator().top?.settings.name).toBe("modeSelection"), loading);
    expect([auth.deletes, reset.reset.mock.calls.length]).toEqual([1, 1]);
  });

  it("shows the server's text and keeps the account when deletion is refused", async () => {
    const auth = new AccountAuth();
    auth.deleteError = "Try again later.";
    const { reset, navigator } = open({ auth });
    fireEvent.click(button("Delete account")!);
    fireEvent.change(await screen.findByRole("textbox", { name: "Type DELETE to confirm" }), {
      target: { value: "DELETE" },
    });
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete account" }));
    await waitFor(() => expect(snackText()).toBe("Try again later."), loading);
    expect(screen.queryByRole("heading", { name: "Account deleted" })).toBeNull();
    // A refusal returns before the race is touched: no reset, and the settings page is still the
    // only route.
    expect([reset.reset.mock.calls.length, navigator().routes.length]).toEqual([0, 1]);
    expect(button("Log out")).not.toBeNull();
  });

  it("logs out and opens mode selection even when the saved race cannot be cleared", async () => {
    const auth = new AccountAuth();
    const { app, reset, navigator } = open({ auth });
    app.clearParticipantRace = () => Promise.reject(new Error("preferences gone"));
    fireEvent.click(button("Log out")!);
    // The route carries the screen's name and its props as arguments, so this checks both the
    // target and `firstRun`.
    await waitFor(() =>
      expect(navigator().top?.settings).toEqual({ name: "modeSelection", arguments: { firstRun: false } }),
    );
    expect(auth.loggedOut).toBe(true);
    expect(reset.reset).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: "a new photo the server refuses",
      choice: "Choose from library",
      setUp: (a: AccountAuth) => (a.updateOk = false),
      snack: "Could not update the photo. Try again.",
    },
    {
      case: "a removal the server refuses",
      choice: "Remove photo",
      setUp: (a: AccountAuth) => (a.removeOk = false),
      snack: "Could not remove the photo. Try again.",
    },
  ])("says so for $case", async ({ choice, setUp, snack }) => {
    const auth = new AccountAuth();
    // A photo must exist for the sheet to offer "Remove photo"; the upload case works with one as
    // well.
    auth.photo = new Uint8Array([1, 2, 3]);
    setUp(auth);
    open({ auth });
    fireEvent.click(button("Change profile photo")!);
    fireEvent.click(await screen.findByRole("button", { name: choice }));
    await waitFor(() => expect(snackText()).toBe(snack), loading);
  });

  // The first three failures come from the picker, the last from the cropper. An empty picker
  // override keeps the default `pick`, so that case gets as far as the crop.
  it.each<[string, Partial<ImagePickerPort>, Cropper]>([
    [
      "a picture too large",
      { pick: () => Promise.reject(new PhotoRefusedError("tooLarge")) },
      async () => jpeg,
    ],
    [
      "an unreadable picture",
      { pick: () => Promise.reject(new PhotoRefusedError("unreadable")) },
      async () => jpeg,
    ],
    [
      "a camera not allowed",
      { pick: () => Promise.reject(new PhotoRefusedError("cameraDenied")) },
      async () => jpeg,
    ],
    ["a crop that cannot be encoded", {}, () => Promise.reject(new CropFailedError())],
  ])("says %s could not be used, in the error colour, and keeps the photo", async (_name, picker, crop) => {
    const auth = new AccountAuth();
    // The real service runs over a stub picker, so the errors take the same path to the screen as
    // in the app.
    const photos = new ProfilePhotoService(
      stub<ImagePickerPort>("picker", { pick: async () => new Blob([jpeg]), ...picker }),
      crop,
    );
    const { messenger } = open({ auth, photos });
    fireEvent.click(button("Change profile photo")!);
    fireEvent.click(await screen.findByRole("button", { name: "Choose from library" }));
    await waitFor(() => expect(snackText()).toBe("Could not use that photo. Try another."), loading);
    expect(messenger.current?.options.backgroundColor).toBe(AppColors.error);
    // The failure comes before any upload, so the account is not asked to change its photo.
    expect(auth.photoUpdates).toBe(0);
  });

  it("offers removal only with a photo, takes the camera's crop, and does nothing for a cancelled pick", async () => {
    const auth = new AccountAuth();
    // A null pick stands for a cancelled one.
    const { pickAndCrop } = open({ auth, picked: null });
    fireEvent.click(button("Change profile photo")!);
    await screen.findByRole("button", { name: "Take photo" });
    expect(button("Remove photo")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Take photo" }));
    await waitFor(() => expect(pickAndCrop).toHaveBeenCalledWith(expect.anything(), "camera"), loading);
    // Once the sheet has closed, the absence of an upload and of a snack is checked.
    await waitFor(() => expect(button("Take photo")).toBeNull(), loading);
    expect([auth.photoUpdates, snackText()]).toEqual([0, null]);
  });
});
