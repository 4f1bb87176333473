// Frameless windows on X11: the window manager's decorations are turned off
// through the window's Motif hints, written with the property's own type (a
// window manager ignores them written as CARDINAL, as xprop -set does). Without
// X11 (headless, Wayland, no server) windows keep their frame, logged once.
import { lazyRequire } from '../../lazyRequire.js';
import type { ShellLog } from '../shellLog.js';
import { type Environment, hasX11Display } from './systemTools.js';

const MOTIF_WM_HINTS = '_MOTIF_WM_HINTS';
/** flags = decorations given; functions 0; decorations 0 (none); input mode 0; status 0. */
export const NO_DECORATIONS = [2, 0, 0, 0, 0] as const;
const PROP_MODE_REPLACE = 0;
const CONNECT_TIMEOUT_MS = 3000;

interface X11Client {
  InternAtom(onlyIfExists: boolean, name: string, done: (error: unknown, atom: number) => void): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[]): void;
  on(event: 'error', listener: (error: unknown) => void): void;
}

interface X11Module {
  createClient(options: { display: string }, done: (error: unknown, display: { client: X11Client }) => void): X11Client & { on(event: string, listener: (error: unknown) => void): void };
}

type Connect = (display: string) => Promise<X11Client>;

const x11Package = lazyRequire<X11Module>('x11');

function connectWithX11Package(display: string): Promise<X11Client> {
  const x11 = x11Package();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the X server')), CONNECT_TIMEOUT_MS);
    const stream = x11.createClient({ display }, (error, connected) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(connected.client);
    });
    stream.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export class X11Frame {
  private client: Promise<{ client: X11Client; atom: number } | undefined> | undefined;
  private fallbackLogged = false;

  constructor(
    private readonly env: Environment,
    private readonly headless: boolean,
    private readonly log: ShellLog,
    private readonly connect: Connect = connectWithX11Package,
  ) {}

  /** Whether frameless windows can be had here at all (an X11 display the browser's windows live on). */
  get available(): boolean {
    return hasX11Display(this.env, this.headless) && !this.env.WAYLAND_DISPLAY;
  }

  /** Logs once that windows keep the window manager's frame, and why. */
  private fallback(why: string): void {
    if (this.fallbackLogged) return;
    this.fallbackLogged = true;
    this.log.warn(`Windows keep the window manager's frame: ${why}`);
  }

  private connection(): Promise<{ client: X11Client; atom: number } | undefined> {
    this.client ??= (async () => {
      try {
        const client = await this.connect(String(this.env.DISPLAY));
        // Errors after the connection (a window gone before its hints arrive) are not the host's to fail on.
        client.on('error', () => undefined);
        const atom = await new Promise<number>((resolve, reject) => client.InternAtom(false, MOTIF_WM_HINTS, (error, value) => (error ? reject(error) : resolve(value))));
        return { client, atom };
      } catch (error) {
        this.fallback(`the X server could not be reached (${error instanceof Error ? error.message : String(error)})`);
        return undefined;
      }
    })();
    return this.client;
  }

  /** Removes the decorations of the X11 window `xid`; false where the frame stays. */
  async removeDecorations(xid: number): Promise<boolean> {
    if (!this.available) {
      this.fallback(this.env.WAYLAND_DISPLAY ? 'frameless windows need X11, and this is a Wayland session' : 'there is no X11 display');
      return false;
    }
    if (xid <= 0) return false;
    const connected = await this.connection();
    if (!connected) return false;
    try {
      connected.client.ChangeProperty(PROP_MODE_REPLACE, xid, connected.atom, connected.atom, 32, [...NO_DECORATIONS]);
      return true;
    } catch (error) {
      // The X server went away since: the window (if any) keeps its frame.
      this.fallback(`the X server went away (${error instanceof Error ? error.message : String(error)})`);
      return false;
    }
  }
}
