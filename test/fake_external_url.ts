import { ExternalUrlOpener } from "../src/platform/external_url";

/** Records every address in order; answers `opens` (true unless a test says otherwise). */
export class FakeUrlOpener extends ExternalUrlOpener {
  readonly opened: string[] = [];
  opens = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}
