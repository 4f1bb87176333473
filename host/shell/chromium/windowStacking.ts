// Keeping a window above the others (wmctrl) and handing the focus back after a
// window that must not take it was shown (xdotool). The browser itself offers
// neither; without the tools (or without X11) nothing happens, logged once.
import type { ShellLog } from '../shellLog.js';
import { type Environment, type ToolResult, findExecutable, hasX11Display, runTool } from './systemTools.js';

type Runner = (file: string, args: string[], options: { env?: Environment; timeoutMs?: number }) => Promise<ToolResult>;

const TOOL_TIMEOUT_MS = 2000;
/** How long a shown window has to take the focus before it is handed back. */
export const FOCUS_SETTLE_MS = 150;

export function hexWindowId(xid: number): string {
  return `0x${Math.trunc(xid).toString(16)}`;
}

export class WindowStacking {
  private readonly warned = new Set<string>();

  constructor(
    private readonly env: Environment,
    private readonly headless: boolean,
    private readonly log: ShellLog,
    private readonly run: Runner = runTool,
    private readonly find: (name: string, env: Environment) => string | undefined = findExecutable,
  ) {}

  /** Puts the window above the others for good. */
  async keepAbove(xid: number): Promise<void> {
    const wmctrl = this.tool('wmctrl', 'windows asked to stay on top are stacked like any other');
    if (!wmctrl || xid <= 0) return;
    const result = await this.run(wmctrl, ['-i', '-r', hexWindowId(xid), '-b', 'add,above'], { env: this.env, timeoutMs: TOOL_TIMEOUT_MS }).catch(() => undefined);
    if (result && result.code !== 0) this.log.warn(`wmctrl could not keep window ${hexWindowId(xid)} on top: ${result.stderr.trim()}`);
  }

  /** The window holding the focus now, or 0. */
  async activeWindow(): Promise<number> {
    const xdotool = this.tool('xdotool', 'windows that must not take the focus may take it');
    if (!xdotool) return 0;
    const result = await this.run(xdotool, ['getactivewindow'], { env: this.env, timeoutMs: TOOL_TIMEOUT_MS }).catch(() => undefined);
    const id = Number.parseInt(result?.stdout.trim() ?? '', 10);
    return result?.code === 0 && id > 0 ? id : 0;
  }

  /**
   * Shows a window without letting it keep the focus: `show` maps it, then the
   * window that held the focus before gets it back if the new one took it.
   */
  async showWithoutFocus(show: () => void, ownXid: () => number): Promise<void> {
    const before = await this.activeWindow();
    show();
    if (before <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, FOCUS_SETTLE_MS));
    const now = await this.activeWindow();
    if (now === before) return;
    // Another window took the focus meanwhile (not ours): leave it there.
    const own = ownXid();
    if (own > 0 && now > 0 && now !== own) return;
    const xdotool = this.find('xdotool', this.env);
    if (xdotool) await this.run(xdotool, ['windowactivate', String(before)], { env: this.env, timeoutMs: TOOL_TIMEOUT_MS }).catch(() => undefined);
  }

  private tool(name: string, consequence: string): string | undefined {
    if (!hasX11Display(this.env, this.headless)) return undefined;
    const file = this.find(name, this.env);
    if (!file && !this.warned.has(name)) {
      this.warned.add(name);
      this.log.warn(`${name} not found: ${consequence}`);
    }
    return file;
  }
}
