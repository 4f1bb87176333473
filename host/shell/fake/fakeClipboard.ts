// In-memory clipboard and choosers for unit tests.
import type { OpenDialogOptions, OpenDialogResult, ShellClipboard, ShellDialog, ShellWindow } from '../types.js';

export class FakeClipboard implements ShellClipboard {
  text = '';
  /** Every text written, in order. */
  readonly writes: string[] = [];
  /** When set, writeText rejects with it. */
  writeError: Error | undefined;
  /** What the system keeps of a written text (a clipboard that alters text). */
  keep: (text: string) => string = (text) => text;

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.writes.push(text);
    this.text = this.keep(text);
  }
}

export class FakeDialog implements ShellDialog {
  /** Answers given in order; with none left a chooser answers cancelled. */
  readonly answers: OpenDialogResult[] = [];
  readonly calls: { window: ShellWindow | undefined; options: OpenDialogOptions }[] = [];

  async showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push({ window, options });
    return this.answers.shift() ?? { canceled: true, filePaths: [] };
  }
}
