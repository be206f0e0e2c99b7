/*
 * Exercises the permission flow against a rendered page, with the location service replaced by two
 * mocks. Each test builds its own page, context and mocks through `setup`, starts the flow, and
 * answers or ignores the dialog through the DOM. The count of `retryPermission` calls then shows
 * whether the system would have been asked.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import {
  type DisclosureContext,
  disclosureTitle,
  enableLocationFromChip,
  type LocationAccess,
} from "./location_disclosure";

function setup(granted: boolean) {
  const kit = renderKit(<p>race map</p>, { reduceMotion: true });
  // The intersection makes `mounted` writable here, so a test can take the screen away while the
  // flow is waiting.
  const ctx: DisclosureContext & { mounted: boolean } = {
    context: { navigator: kit.navigator() },
    mounted: true,
  };
  const location = {
    hasLocationAccess: vi.fn(async () => granted),
    retryPermission: vi.fn(async () => {}),
  } satisfies LocationAccess;
  // Turns true only when the flow resolves, which lets a test check that it is still pending
  // without awaiting it.
  let done = false;
  const flow = () =>
    enableLocationFromChip(ctx, location).then(() => {
      done = true;
    });
  return { ...kit, ctx, location, flow, isDone: () => done };
}

describe("enableLocationFromChip", () => {
  it("asks the system only after Continue", async () => {
    const { location, flow } = setup(false);
    // Not awaited yet: the flow cannot resolve until a button is pressed, so awaiting here would
    // hang.
    const run = flow();
    await screen.findByText(disclosureTitle);
    expect(screen.getByText(/collects location data to enable live race tracking/)).toBeTruthy();
    expect(location.retryPermission).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await run;
    expect(location.retryPermission).toHaveBeenCalledTimes(1);
  });

  it("ends with Not now, without a permission prompt", async () => {
    const { location, flow } = setup(false);
    const run = flow();
    fireEvent.click(await screen.findByRole("button", { name: "Not now" }));
    await run;
    expect(location.retryPermission).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText(disclosureTitle)).toBeNull());
  });

  it("is not closed by a tap outside it", async () => {
    const { location, flow, isDone } = setup(false);
    void flow();
    await screen.findByText(disclosureTitle);
    const barrier = document.querySelector<HTMLElement>("[data-route-barrier]")!;
    fireEvent.click(barrier);
    // Lets queued promise callbacks and React updates run first; otherwise the checks below could
    // pass before a close had taken effect.
    await act(async () => {});
    expect(screen.getByText(disclosureTitle)).toBeTruthy();
    expect(isDone()).toBe(false);
    expect(location.retryPermission).not.toHaveBeenCalled();
  });

  it("goes straight to the location service when the permission is held", async () => {
    const { location, flow } = setup(true);
    await flow();
    expect(location.retryPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(disclosureTitle)).toBeNull();
  });

  it("asks nothing when the screen went away while the disclosure was up", async () => {
    const { location, flow, ctx } = setup(false);
    const run = flow();
    fireEvent.click(await screen.findByRole("button", { name: "Continue" }));
    // Runs in the same turn as the click, before the flow resumes from its await. The answer is
    // therefore true, and only the second `mounted` check stops the request.
    ctx.mounted = false;
    await run;
    expect(location.retryPermission).not.toHaveBeenCalled();
  });
});
