import type { BackButtonPort } from "../src/platform/back_button";

/** Back presses the test makes with `press`; records what the navigator told the port. */
export class FakeBackButton implements BackButtonPort {
  private readonly handlers = new Set<() => void>();
  /** Routes above the first, as last told. */
  depth = 0;
  address: string | null = null;
  exits = 0;

  listen(onBack: () => void): () => void {
    this.handlers.add(onBack);
    return () => this.handlers.delete(onBack);
  }

  setStack(depth: number, address: string | null): void {
    this.depth = depth;
    this.address = address;
  }

  get canGoBack(): boolean {
    return this.depth > 0;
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
