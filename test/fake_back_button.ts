import type { BackButtonPort } from "../src/platform/back_button";

/** Back presses the test makes with `press`; records what the navigator told the port. */
export class FakeBackButton implements BackButtonPort {
  private readonly handlers = new Set<() => void>();
  canGoBack = false;
  exits = 0;

  listen(onBack: () => void): () => void {
    this.handlers.add(onBack);
    return () => this.handlers.delete(onBack);
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  exitApp(): void {
    this.exits++;
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }

  get listeners(): number {
    return this.handlers.size;
  }
}
