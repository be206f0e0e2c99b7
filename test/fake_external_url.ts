import { ExternalUrlOpener } from "../src/platform/external_url";

/** Records every address in order; answers `opens` (true unless a test says otherwise), or throws `refusal`. */
export class FakeUrlOpener extends ExternalUrlOpener {
  readonly opened: string[] = [];
  opens = true;
  refusal: Error | null = null;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.refusal) throw this.refusal;
    return this.opens;
  }
}
