/*
 * Checks how one logo is shown: inline bytes as a blob URL, a web address first and its downloaded
 * bytes after, and nothing for an empty, failed or foreign-scheme logo. HeldHttp keeps each
 * request pending until a test answers it by index, so a test can let an old download finish after
 * the logo has changed. LogoHost publishes its state setter to the module variable setHostLogo,
 * through which logoInPlace changes the prop without remounting the widget.
 */
import { act, fireEvent } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderKit } from "../../test/render_kit";
import type { HttpPort, HttpRequest, HttpResponse } from "../platform/http";
import { EventLogoImage } from "./event_logo_image";

// Downloads answer when the test says so.
class HeldHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly answers: ((r: HttpResponse) => void)[] = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    // The request and its resolver are pushed in the same call, so index i means the same download
    // in both arrays.
    this.requests.push(request);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  answer(i: number, status: number, body = "PNG") {
    this.answers[i]({ status, headers: {}, body: "", bytes: new TextEncoder().encode(body) });
  }
}

let urls = 0;
beforeEach(() => {
  // useObjectUrl gives null where createObjectURL is not a function, so the stub guarantees a blob
  // src. The counter runs on across tests, so no two URLs are equal.
  URL.createObjectURL = vi.fn(() => `blob:logo-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

// The setter of the mounted host's logo.
let setHostLogo: (logo: string) => void = () => {};

function LogoHost({ first, http }: { first: string; http: HttpPort }) {
  const [logo, set] = useState(first);
  setHostLogo = set;
  return <EventLogoImage logo={logo} size={40} http={http} />;
}

/** One logo widget whose `logo` the test changes in place, so the widget's state lives on. */
function logoInPlace(first: string, http: HttpPort) {
  renderKit(<LogoHost first={first} http={http} />);
  // act applies the update and its effects before it returns, so a caller can read the new src on
  // its next line.
  return { change: (logo: string) => act(() => setHostLogo(logo)) };
}

const imgSrc = () => document.querySelector("img")?.getAttribute("src") ?? null;
const flush = () => act(() => Promise.resolve());

describe("EventLogoImage", () => {
  it("shows an inline logo from its bytes and nothing for an empty one", async () => {
    const { rerender } = renderKit(<EventLogoImage logo="data:image/png;base64,iVBORw==" size={40} />);
    await flush();
    expect(imgSrc()).toMatch(/^blob:logo-/);
    rerender(<EventLogoImage logo="" size={40} />);
    await flush();
    expect(document.querySelector("img")).toBeNull();
  });

  it("keeps showing a web logo through the image cache when the download answers 404", async () => {
    const http = new HeldHttp();
    renderKit(<EventLogoImage logo="https://cdn.test/logo.png" size={40} http={http} />);
    expect(imgSrc()).toBe("https://cdn.test/logo.png");
    http.answer(0, 404);
    // The 404 leaves no bytes behind, so the render falls through to the address branch again.
    await flush();
    expect(imgSrc()).toBe("https://cdn.test/logo.png");
    expect(http.requests[0]).toMatchObject({ method: "GET", url: "https://cdn.test/logo.png" });
    expect(http.requests[0].headers).toBeUndefined();
  });

  it("tries a new web logo afresh after the previous one failed to load", async () => {
    const http = new HeldHttp();
    const { change } = logoInPlace("https://cdn.test/broken.png", http);
    fireEvent.error(document.querySelector("img")!);
    expect(document.querySelector("img")).toBeNull();
    change("https://cdn.test/fixed.png");
    expect(imgSrc()).toBe("https://cdn.test/fixed.png");
  });

  it("swaps a web logo for its downloaded bytes, dropping a download of a logo no longer shown", async () => {
    const http = new HeldHttp();
    const { change } = logoInPlace("https://cdn.test/old.png", http);
    change("https://cdn.test/new.png");
    // Request 0 belongs to old.png. The change drew a newer ticket, so this answer fails the
    // isCurrent check after the await and its bytes are never stored.
    http.answer(0, 200, "OLD");
    await flush();
    expect(imgSrc()).toBe("https://cdn.test/new.png");
    http.answer(1, 200, "NEW");
    await flush();
    expect(imgSrc()).toMatch(/^blob:/);
    // The stubbed URL says nothing about its content, so the Blob handed to the last
    // createObjectURL call is read back to tell which download landed.
    const blob = vi.mocked(URL.createObjectURL).mock.calls.at(-1)![0] as Blob;
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blob);
    });
    expect(text).toBe("NEW");
  });

  it("loads nothing, and fetches nothing, for any other scheme", async () => {
    const http = new HeldHttp();
    renderKit(<EventLogoImage logo="javascript:alert(1)" size={40} http={http} />);
    await flush();
    expect(document.querySelector("img")).toBeNull();
    // This address begins with "http" and so enters the web branch, where isHttpLogo alone turns
    // it away; the javascript: one never gets that far.
    renderKit(<EventLogoImage logo="httpx://cdn.test/a.png" size={40} http={http} />);
    await flush();
    expect(document.querySelector("img")).toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});
