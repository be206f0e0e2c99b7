import {
  type FileShareContent,
  type FileShareOptions,
  type FileShareOutcome,
  type ShareContent,
  SharePort,
  type TextShareOptions,
  type TextShareOutcome,
} from "../src/platform/share";

/**
 * Records every share; answers `outcome` (`fileOutcome` for files), or rejects with `failure` when one is
 * set. `holdFiles` keeps file shares pending until `release()`.
 */
export class FakeShare extends SharePort {
  readonly shared: ShareContent[] = [];
  /** The options of each text share, in order. */
  readonly options: (TextShareOptions | undefined)[] = [];
  readonly files: { content: FileShareContent; options: FileShareOptions }[] = [];
  outcome: TextShareOutcome = "shared";
  fileOutcome: FileShareOutcome = "shared";
  failure: Error | null = null;
  holdFiles = false;
  private _held: (() => void)[] = [];

  async share(content: ShareContent, options?: TextShareOptions): Promise<TextShareOutcome> {
    this.shared.push(content);
    this.options.push(options);
    if (this.failure) throw this.failure;
    return this.outcome;
  }

  async shareFile(content: FileShareContent, options: FileShareOptions): Promise<FileShareOutcome> {
    this.files.push({ content, options });
    if (this.holdFiles) await new Promise<void>((resolve) => this._held.push(resolve));
    if (this.failure) throw this.failure;
    return this.fileOutcome;
  }

  /** Lets every held file share finish. */
  release(): void {
    for (const resolve of this._held.splice(0)) resolve();
  }
}
