import { type ShareContent, type ShareOutcome, SharePort } from "../src/platform/share";

/** Records every share; answers `outcome`, or rejects with `failure` when one is set. */
export class FakeShare extends SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = "shared";
  failure: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}
