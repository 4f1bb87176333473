// A desktop of the test's own: Xvfb on a free display with openbox as the window
// manager, and the X11 tools that read the window manager's view of a window.
// Without Xvfb or openbox the tests that need it are skipped, with the reason.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sleep } from './harness.js';

const TOOLS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdotool'];

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

/** Why a desktop cannot be had here, or undefined when it can. */
export function desktopMissing(): string | undefined {
  const missing = TOOLS.filter((tool) => !onPath(tool));
  return missing.length > 0 ? `needs ${missing.join(', ')} (apt-get install xvfb openbox x11-utils xdotool)` : undefined;
}

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class DesktopSession {
  private constructor(
    readonly display: string,
    private readonly server: ChildProcess,
    private readonly wm: ChildProcess,
    private readonly dir: string,
  ) {}

  /** Starts Xvfb (a screen of `width` × `height`) and openbox, and waits until the window manager runs. */
  static async start(width = 1280, height = 800): Promise<DesktopSession> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-desktop-'));
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const pipe = server.stdio[3] as NodeJS.ReadableStream;
      pipe.setEncoding('utf8');
      pipe.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    const display = `:${number}`;
    const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display, HOME: dir }, stdio: 'ignore' });
    const session = new DesktopSession(display, server, wm, dir);
    const deadline = Date.now() + 10_000;
    while (!session.rootProperty('_NET_SUPPORTING_WM_CHECK')) {
      if (Date.now() > deadline) throw new Error('openbox did not start');
      await sleep(100);
    }
    return session;
  }

  private run(file: string, args: string[]): string {
    return execFileSync(file, args, { env: { ...process.env, DISPLAY: this.display }, encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });
  }

  private rootProperty(name: string): string | undefined {
    try {
      const line = this.run('xprop', ['-root', name]);
      return line.includes('not found') || line.includes('no such atom') ? undefined : line;
    } catch {
      return undefined;
    }
  }

  /** A property of a window as xprop prints it, or undefined when unset. */
  property(xid: number, name: string): string | undefined {
    const line = this.run('xprop', ['-id', String(xid), name]).trim();
    return line.includes('not found') ? undefined : line;
  }

  /** `_NET_FRAME_EXTENTS`: what the window manager draws around the window. */
  frameExtents(xid: number): FrameExtents | undefined {
    const line = this.property(xid, '_NET_FRAME_EXTENTS');
    const values = line?.split('=')[1]?.split(',').map((v) => Number(v.trim()));
    if (!values || values.length !== 4) return undefined;
    const [left, right, top, bottom] = values;
    return { left, right, top, bottom };
  }

  /** The window's area on the screen, the window manager's frame included (xwininfo -frame). */
  frameGeometry(xid: number): WindowGeometry {
    const text = this.run('xwininfo', ['-id', String(xid), '-frame']);
    const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)?.[1]);
    return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
  }

  /** Moves the real pointer and presses, drags and releases the left button (xdotool). */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): void {
    this.run('xdotool', ['mousemove', String(from.x), String(from.y), 'mousedown', '1']);
    for (let i = 1; i <= steps; i++) {
      const x = Math.round(from.x + ((to.x - from.x) * i) / steps);
      const y = Math.round(from.y + ((to.y - from.y) * i) / steps);
      this.run('xdotool', ['mousemove', String(x), String(y), 'sleep', '0.03']);
    }
    this.run('xdotool', ['mouseup', '1']);
  }

  /** The window holding the focus. */
  activeWindow(): number {
    return Number(this.run('xdotool', ['getactivewindow']).trim());
  }

  /** The whole screen as a PNG (ImageMagick's import), where it is installed. */
  screenshot(file: string): boolean {
    if (!onPath('import')) return false;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.run('import', ['-window', 'root', file]);
    return true;
  }

  async stop(): Promise<void> {
    for (const child of [this.wm, this.server]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([gone, sleep(3000)]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
