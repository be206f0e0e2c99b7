/*
 * Mounts the banner around a button and drives it through a fake connectivity source, checking
 * visibility, fading, the top inset handed to pages, and clean-up. The first state comes from a
 * query that answers later, and changes after that arrive through a listener. Tests that emit a
 * change therefore wait until the listener is registered.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeConnectivity } from "../../test/fake_connectivity";
import { renderKit } from "../../test/render_kit";
import type { ConnectionKind } from "../platform/connectivity";
import { topInsetVar } from "../toolkit/scaffold";
import { ConnectivityBanner, offlineText } from "./connectivity_banner";

function mount(net: FakeConnectivity, reduceMotion = false) {
  const kit = renderKit(
    <ConnectivityBanner connectivity={net}>
      <button type="button">route content</button>
    </ConnectivityBanner>,
    { reduceMotion },
  );
  // The styles and the offline mark sit on the element around the text. The text is found even
  // while the banner is hidden, because hiding only changes the styles.
  const banner = () => screen.getByText(offlineText).parentElement!;
  const shown = () => banner().getAttribute("data-offline") === "1";
  return { ...kit, banner, shown };
}

describe("ConnectivityBanner", () => {
  // An empty list counts as offline just like "none", and a single real connection is enough to be
  // online even with "none" beside it.
  it.each<{ kinds: ConnectionKind[]; offline: boolean }>([
    { kinds: [], offline: true },
    { kinds: ["none"], offline: true },
    { kinds: ["wifi"], offline: false },
    { kinds: ["none", "mobile"], offline: false },
  ])("started with $kinds shows the banner: $offline", async ({ kinds, offline }) => {
    const net = new FakeConnectivity();
    // Set before mounting, since the first query reads it.
    net.kinds = kinds;
    const { shown } = mount(net);
    await waitFor(() => expect(shown()).toBe(offline));
    expect(screen.getByText("route content")).toBeTruthy();
  });

  it("shows while the connection is gone and hides when it is back, letting touches through while hidden", async () => {
    const net = new FakeConnectivity();
    const { shown, banner } = mount(net);
    // The pages' top bars take their top inset from here: below the banner while it shows.
    const topInset = () => banner().parentElement!.style.getPropertyValue(topInsetVar);
    // A change emitted before the listener is registered would reach nobody.
    await waitFor(() => expect(net.listenerCount).toBe(1));
    expect(shown()).toBe(false);
    // An element at opacity 0 still catches touches, so the hidden banner has to let them pass
    // explicitly.
    expect(banner().style.pointerEvents).toBe("none");
    expect(topInset()).toBe("");

    act(() => net.emit(["none"]));
    expect(shown()).toBe(true);
    expect(banner().style.opacity).toBe("1");
    expect(banner().style.transition).toContain("200ms");
    // 34 pixels come on top of the device's safe area; while the banner is hidden the property is
    // unset and reads as an empty string.
    expect(topInset()).toBe("calc(env(safe-area-inset-top, 0px) + 34px)");

    act(() => net.emit(["mobile"]));
    expect(shown()).toBe(false);
    expect(banner().style.opacity).toBe("0");
    expect(banner().style.pointerEvents).toBe("none");
    expect(topInset()).toBe("");
  });

  it("switches without fading under reduce motion", async () => {
    const net = new FakeConnectivity();
    const { banner } = mount(net, true);
    await waitFor(() => expect(net.listenerCount).toBe(1));
    act(() => net.emit([]));
    expect(banner().style.opacity).toBe("1");
    // The banner still appears at once under reduced motion; only the transition is dropped.
    expect(banner().style.transition).toBe("none");
  });

  it("stays hidden when the first query fails, until a change is reported", async () => {
    const net = new FakeConnectivity();
    net.kinds = ["none"];
    net.failCurrent = true;
    const { shown } = mount(net);
    await waitFor(() => expect(net.listenerCount).toBe(1));
    // Gives the failed query time to settle, or the next check could pass before the failure had
    // been handled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The fake is offline here, so staying hidden shows that a failed query is not taken as a lost
    // connection.
    expect(shown()).toBe(false);
    act(() => net.emit(["none"]));
    expect(shown()).toBe(true);
  });

  it("stops listening when it goes", async () => {
    const net = new FakeConnectivity();
    const { unmount } = mount(net);
    await waitFor(() => expect(net.listenerCount).toBe(1));
    unmount();
    // Polls because the listener may be removed a moment after unmounting.
    await waitFor(() => expect(net.listenerCount).toBe(0));
  });
});
