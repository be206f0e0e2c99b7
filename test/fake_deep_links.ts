import type { DeepLinkPort } from "../src/platform/deep_links";

/**
 * A link bridge the test drives. The launch link is answered at once (`launch`), later (`answerLaunch`
 * after `holdLaunch`), or refused (`failLaunch`); `send` delivers a link to the running app.
 */
export class FakeDeepLinks implements DeepLinkPort {
  launch: string | null = null;
  failLaunch = false;
  /** `listen` throws, as a platform without the bridge would. */
  missingBridge = false;
  launchAsks = 0;
  private held: ((text: string | null) => void) | null = null;
  private holding = false;
  private readonly listeners = new Set<(text: string) => void>();

  holdLaunch(): void {
    this.holding = true;
  }

  answerLaunch(text: string | null): void {
    this.held?.(text);
    this.held = null;
  }

  async getInitialLink(): Promise<string | null> {
    this.launchAsks++;
    if (this.failLaunch) throw new Error("bridge failed");
    if (this.holding) return new Promise((resolve) => (this.held = resolve));
    return this.launch;
  }

  listen(onLink: (text: string) => void): () => void {
    if (this.missingBridge) throw new Error("no bridge");
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  send(text: string): void {
    for (const l of [...this.listeners]) l(text);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
