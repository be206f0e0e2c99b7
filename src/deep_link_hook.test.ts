/*
 * Feeds links through a fake platform port into a real DeepLinkService whose opener is bound to a
 * navigator key and a snack bar messenger, then checks the resulting routes, page address and
 * message. Each test builds its own set, so no routes or pending links carry over. A link reaches
 * the navigator only once the service is initialised and marked ready and the key holds a
 * navigator.
 */
import { describe, expect, it } from "vitest";
import { FakeDeepLinks } from "../test/fake_deep_links";
import { config } from "./config";
import { invalidLinkText, trackLinkOpener } from "./deep_link_hook";
import { DeepLinkService } from "./services/deep_link_service";
import { NavigatorKey, NavigatorState, pageRoute } from "./toolkit/navigator";
import { SnackBarMessenger } from "./toolkit/snack_bar";

/**
 * 24 hex digits, the event id form that the Android link filters also match.
 */
const id = "65a1b2c3d4e5f60718293a4b";

/**
 * Leaves `key.currentState` unset, so each test chooses when the opener can see the navigator.
 */
function root() {
  const key = new NavigatorKey();
  const messenger = new SnackBarMessenger();
  const port = new FakeDeepLinks();
  const service = new DeepLinkService({ port });
  service.setOpener(trackLinkOpener(key, messenger));
  const navigator = new NavigatorState({ reduceMotion: () => true });
  void navigator.push(pageRoute(() => null, { settings: { name: "spectatorHome" } }));
  return { key, messenger, port, service, navigator };
}

// The first push waits for the screen's module to load, which under a full parallel run takes a while.
const loading = { timeout: 30_000 };
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

describe("links opened from the root", () => {
  it("push the event map of the link's event on its runner above the first screen, with the hint", async () => {
    const { key, port, service, navigator } = root();
    port.launch = `pelvo-corvala://track/${id}/A-7?c=Marathon`;
    await service.init();
    // Set before `markReady`, so the launch link finds a navigator when it is released.
    key.currentState = navigator;
    service.markReady();
    await expect.poll(() => names(navigator), loading).toEqual(["spectatorHome", "eventMap"]);
    expect(navigator.top?.settings.arguments).toEqual({
      eventId: id,
      bib: "A-7",
      categoryHint: "Marathon",
      fromLink: true,
    });
    // While it shows, the page's address is the link's, so a reload in a browser opens it again.
    expect(navigator.top?.settings.address).toBe(`/track/${id}/A-7?c=Marathon`);
    expect(navigator.address).toBe(`/track/${id}/A-7?c=Marathon`);
    // With no `c` query, the second link's address ends at the bib; it stacks a second map instead
    // of replacing the first.
    port.send(`https://www.${config.publicWebHost}/track/${id}/8`);
    await expect.poll(() => names(navigator), loading).toEqual(["spectatorHome", "eventMap", "eventMap"]);
    expect(navigator.address).toBe(`/track/${id}/8`);
    navigator.pop();
    navigator.pop();
    // Both maps are popped, and the remaining first route was pushed without an address.
    expect(navigator.address).toBeNull();
  });

  it("wait while the root has no navigator, and a bad link shows the snack without opening anything", async () => {
    const { key, messenger, port, service, navigator } = root();
    await service.init();
    service.markReady();
    port.send(`https://${config.publicWebHost}/track/${id}/9`);
    expect(service.pendingLink?.bib).toBe("9");
    key.currentState = navigator;
    // The path stops after the event id, so there is no bib to open.
    port.send(`https://${config.publicWebHost}/track/${id}`);
    expect(messenger.current?.options.message).toBe(invalidLinkText);
    expect(names(navigator)).toEqual(["spectatorHome"]);
  });
});
