/*
 * Checks how openScreen times its changes to the route stack around the loading of a screen's
 * module. The helpers build a navigator with named routes and a screen whose load is held back, so
 * a test can act between the request and the module's arrival and then compare the route names.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test/fake_services";
import { NavigatorState, pageRoute } from "../toolkit/navigator";
import { openScreen, type ScreenRef } from "./routes";

/** A screen whose module arrives when the test says. */
function slowScreen() {
  const loaded = deferred<(props: { n: number }) => null>();
  const ref: ScreenRef<{ n: number }> = { name: "slow", load: () => loaded.promise };
  return { ref, arrive: () => loaded.resolve(() => null) };
}

function stack(...names: string[]) {
  const nav = new NavigatorState({ reduceMotion: () => true });
  // The promise from push waits for the route's result, so it is dropped here; awaiting it would
  // hang until a pop.
  for (const name of names) void nav.push(pageRoute(() => null, { settings: { name } }));
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

describe("openScreen", () => {
  it("pushes once the module is loaded, named after the screen with its props, and resolves with the result", async () => {
    const nav = stack("home");
    const { ref, arrive } = slowScreen();
    const result = openScreen<{ n: number }, string>(nav, ref, { n: 3 });
    await Promise.resolve();
    expect(names(nav)).toEqual(["home"]);
    arrive();
    await expect.poll(() => names(nav)).toEqual(["home", "slow"]);
    expect(nav.top?.settings.arguments).toEqual({ n: 3 });
    nav.pop("done");
    await expect(result).resolves.toBe("done");
  });

  it.each([
    { case: "the asking route is still there", popFirst: false, after: ["home", "slow"] },
    { case: "the asking route left while loading", popFirst: true, after: ["home"] },
  ])("a replacement when $case", async ({ popFirst, after }) => {
    const nav = stack("home", "asking");
    const { ref, arrive } = slowScreen();
    const result = openScreen(nav, ref, { n: 1 }, { replace: true });
    // openScreen has already noted "asking" as its starting route, so this pop voids the
    // replacement and leaves only "home".
    if (popFirst) nav.pop();
    arrive();
    if (popFirst) await expect(result).resolves.toBeUndefined();
    await expect.poll(() => names(nav)).toEqual(after);
  });
});
