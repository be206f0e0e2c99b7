// Takes in tracking links from the link bridge, holds the ones that arrive before the first screen is up,
// and opens each accepted link through the opener the root fills (this service knows no screens and no
// navigator).
import { TrackLink } from "../models/track_link";
import { type DeepLinkPort, deepLinks } from "../platform/deep_links";

/** What the root gives the service to act on links. */
export interface TrackLinkOpener {
  /** Opens the event map of the link's event on its runner; false when there is no navigator yet. */
  open(link: TrackLink): boolean;
  /** Tells the user that a link reached the app but is no tracking link of ours. */
  rejected(): void;
}

export interface DeepLinkServiceDeps {
  port: DeepLinkPort;
  now?: () => number;
}

/** How long start-up waits for the launch link; a later answer is still taken in. */
export const launchLinkWaitMs = 2000;
/** After the first screen, the same text again within this time is a repeat (Android may send it twice). */
export const repeatWindowMs = 2000;

interface _Pending {
  link: TrackLink;
  text: string;
}

export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;

  static get instance(): DeepLinkService {
    DeepLinkService._instance ??= new DeepLinkService({ port: deepLinks() });
    return DeepLinkService._instance;
  }

  private readonly _port: DeepLinkPort;
  private readonly _now: () => number;
  private _opener: TrackLinkOpener | null = null;
  private _pending: _Pending | null = null;
  private _pendingRejected = false;
  private _ready = false;
  private _initialized = false;
  private _last: { text: string; atMs: number } | null = null;

  constructor(deps: DeepLinkServiceDeps) {
    this._port = deps.port;
    this._now = deps.now ?? Date.now;
  }

  /** The first screen is up. */
  get ready(): boolean {
    return this._ready;
  }

  /** The accepted link waiting for the first screen (or for a navigator), or null. */
  get pendingLink(): TrackLink | null {
    return this._pending?.link ?? null;
  }

  /** Set by the root; links received before it is set wait as pending. */
  setOpener(opener: TrackLinkOpener | null): void {
    this._opener = opener;
  }

  /**
   * Listens on the bridge and asks for the launch link. Runs once; never rejects, and waits at most
   * {@link launchLinkWaitMs} for the launch link, so a hung bridge cannot hold the first frame.
   */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      this._port.listen((text) => this._receive(text));
    } catch {
      // No bridge on this platform: the app starts without links.
    }
    let launch: Promise<void>;
    try {
      launch = this._port.getInitialLink().then(
        (text) => {
          if (typeof text === "string") this._receive(text);
        },
        () => {
          // A missing bridge or a platform error: no launch link.
        },
      );
    } catch {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, launchLinkWaitMs);
    });
    await Promise.race([launch, waited]);
    clearTimeout(timer);
  }

  /** Called once the first screen has had its first frame: a pending link opens now. */
  markReady(): void {
    this._ready = true;
    const pending = this._pending;
    const rejected = this._pendingRejected;
    this._pending = null;
    this._pendingRejected = false;
    if (pending) {
      this._last = { text: pending.text, atMs: this._now() };
      this._open(pending);
    }
    if (rejected) this._opener?.rejected();
  }

  /** @internal A link text from the bridge. */
  _receive(raw: string): void {
    const text = raw.trim();
    if (this._ready) {
      const now = this._now();
      const last = this._last;
      if (last && last.text === text && now - last.atMs < repeatWindowMs) return;
      this._last = { text, atMs: now };
    }
    const link = TrackLink.parse(text);
    if (this._ready) {
      if (link) this._open({ link, text });
      else this._opener?.rejected();
      return;
    }
    // Before the first screen the last link received decides: a valid one or the rejection.
    this._pending = link ? { link, text } : null;
    this._pendingRejected = !link;
  }

  private _open(pending: _Pending): void {
    if (!this._opener?.open(pending.link)) this._pending = pending;
  }
}
