// The system clipboard through a page of ours: after the permission grant a
// focused app page reads and writes it with navigator.clipboard (a headless
// browser keeps a clipboard of its own). Without such a page, xclip or xsel
// where the machine has them.
import type { ShellClipboard } from '../types.js';
import { APP_ORIGIN } from './appOrigin.js';
import type { CdpSession } from './cdpConnection.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { type Environment, findExecutable, hasX11Display, runDetachedInput, runTool } from './systemTools.js';

export interface ClipboardHost {
  windows(): ChromiumWindow[];
  browserSession(): CdpSession;
  env: Environment;
}

interface ClipboardTool {
  file: string;
  write: string[];
  read: string[];
}

const TOOLS = [
  { name: 'xclip', write: ['-selection', 'clipboard', '-i'], read: ['-selection', 'clipboard', '-o'] },
  { name: 'xsel', write: ['--clipboard', '--input'], read: ['--clipboard', '--output'] },
];

/**
 * A failure is returned, not thrown, so the caller can try a tool first and still has the page's
 * error to throw if there is none.
 */
type PageAttempt<T> = { ok: true; value: T } | { ok: false; error: Error };

export class ChromiumClipboard implements ShellClipboard {
  /**
   * The session the grant was made on; when the host returns another one, the permissions are
   * requested again.
   */
  private grantedSession: CdpSession | undefined;
  private grant: Promise<void> | undefined;

  constructor(private readonly host: ClipboardHost) {}

  async writeText(text: string): Promise<void> {
    // `JSON.stringify` turns the text into a string literal, so quotes and line breaks in it
    // cannot end the expression early.
    const attempt = await this.inPage<boolean>(`navigator.clipboard.writeText(${JSON.stringify(String(text))}).then(() => true)`);
    if (attempt.ok) return;
    const tool = this.tool();
    // Without a tool the page's refusal is the error the caller sees.
    if (!tool) throw attempt.error;
    const code = await runDetachedInput(tool.file, tool.write, String(text), this.host.env);
    if (code !== 0) throw new Error(`${tool.file} exited with code ${code}`);
  }

  async readText(): Promise<string> {
    const attempt = await this.inPage<string>('navigator.clipboard.readText()');
    if (attempt.ok) return typeof attempt.value === 'string' ? attempt.value : '';
    const tool = this.tool();
    if (!tool) throw attempt.error;
    const result = await runTool(tool.file, tool.read, { env: this.host.env, timeoutMs: 5000 });
    // An empty clipboard makes xclip exit with 1.
    return result.code === 0 ? result.stdout : '';
  }

  private grantPermissions(): Promise<void> {
    const session = this.host.browserSession();
    // The promise is stored at once, so calls that overlap share one request.
    if (this.grantedSession !== session || !this.grant) {
      this.grantedSession = session;
      this.grant = session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).then(
        () => undefined,
        (error: unknown) => {
          // Forgets the failed grant so the next call asks again; the rethrow still fails the
          // calls waiting on this one.
          this.grant = undefined;
          throw error;
        },
      );
    }
    return this.grant;
  }

  /** Focused windows first: an unfocused document may not use the clipboard. */
  private async inPage<T>(expression: string): Promise<PageAttempt<T>> {
    // `filter` makes a new array, so sorting leaves the host's list alone. For an unfocused `a`
    // and a focused `b` the comparison gives 1 - 0 = 1, which puts `b` first; windows equal in
    // focus keep their order.
    const candidates = this.host
      .windows()
      .filter((w) => !w.isDestroyed() && w.page.hasBridge() && w.page.appContextId() !== undefined)
      .sort((a, b) => Number(b.isFocused()) - Number(a.isFocused()));
    // Stands when there is no candidate; otherwise each refusal replaces it, so the last one is
    // reported.
    let error = new Error('No window of ours can reach the clipboard');
    if (candidates.length === 0) return { ok: false, error };
    try {
      await this.grantPermissions();
    } catch (grantError) {
      // Without the grant no page is tried, but the caller can still turn to a tool.
      return { ok: false, error: grantError instanceof Error ? grantError : new Error(String(grantError)) };
    }
    for (const window of candidates) {
      try {
        // The `await` has to be inside the `try`: a returned bare promise would reject past the
        // `catch`, and the next window would not be tried.
        return { ok: true, value: await window.executeJavaScript<T>(expression) };
      } catch (pageError) {
        error = pageError instanceof Error ? pageError : new Error(String(pageError));
      }
    }
    return { ok: false, error };
  }

  private tool(): ClipboardTool | undefined {
    // Both tools talk to an X11 display, so without one they are not even looked for.
    if (!hasX11Display(this.host.env, false)) return undefined;
    // The order is the preference: xsel is used only when xclip is not found.
    for (const tool of TOOLS) {
      const file = findExecutable(tool.name, this.host.env);
      if (file) return { file, write: tool.write, read: tool.read };
    }
    return undefined;
  }
}
