/**
 * A generation counter for dropping late async results: take a ticket before the wait, and after it act
 * only if the ticket is still current.
 *
 * ```ts
 * const gen = this._loadGen.next();
 * const page = await api.page();
 * if (!this._loadGen.isCurrent(gen) || !this.mounted) return;
 * ```
 */
export class Generation {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  /** Starts a new generation and returns its ticket; every older ticket stops being current. */
  next(): number {
    return ++this._value;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this._value;
  }

  /** Makes every outstanding ticket stale without handing out a new one. */
  invalidate(): void {
    this._value++;
  }
}
