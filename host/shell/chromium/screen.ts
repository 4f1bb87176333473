// Displays and work areas for the Chromium backend. Headless: the one screen
// given by --screen-info. With a display: `xrandr --query` where it answers,
// with a page's window.screen for the work area and as the fallback.
import { execFileSync } from 'node:child_process';
import type { Display, Rectangle, ShellScreen } from '../types.js';

/** What a page reports through window.screen. */
export interface PageScreen {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

export const PAGE_SCREEN_EXPRESSION =
  '(() => { const s = window.screen; return { left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height, ' +
  'availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight }; })()';

export interface ScreenSources {
  headless: boolean;
  /** The --screen-info size (headless), and the guess before anything answered. */
  size: { width: number; height: number };
  /** xrandr's output, or undefined where it does not answer. */
  runXrandr?: () => string | undefined;
  /** window.screen of some live page, or undefined when none can answer. */
  readPage?: () => Promise<PageScreen | undefined>;
}

const XRANDR_MAX_AGE_MS = 1000;
const OUTPUT_LINE = /^\S+ connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;

/** Connected outputs with a mode, the primary one first. */
export function parseXrandr(text: string): Rectangle[] {
  const found: { rect: Rectangle; primary: boolean }[] = [];
  for (const line of text.split('\n')) {
    const m = OUTPUT_LINE.exec(line.trim());
    if (!m) continue;
    found.push({ primary: Boolean(m[1]), rect: { x: Number(m[4]), y: Number(m[5]), width: Number(m[2]), height: Number(m[3]) } });
  }
  const primary = found.findIndex((f) => f.primary);
  if (primary > 0) found.unshift(...found.splice(primary, 1));
  return found.map((f) => f.rect);
}

function defaultXrandr(): string | undefined {
  if (!process.env.DISPLAY) return undefined;
  try {
    return execFileSync('xrandr', ['--query'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

function pageBounds(page: PageScreen): Rectangle {
  return { x: page.left, y: page.top, width: page.width, height: page.height };
}

function pageWorkArea(page: PageScreen): Rectangle {
  return { x: page.availLeft, y: page.availTop, width: page.availWidth, height: page.availHeight };
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class ChromiumScreen implements ShellScreen {
  private displays: Display[];
  private page: PageScreen | undefined;
  private outputs: Rectangle[] = [];
  private xrandrAt = 0;
  private pageRead: Promise<void> | undefined;
  private readonly runXrandr: () => string | undefined;

  constructor(private readonly sources: ScreenSources) {
    const whole = { x: 0, y: 0, ...sources.size };
    this.displays = [{ id: 1, bounds: whole, workArea: { ...whole } }];
    this.runXrandr = sources.runXrandr ?? defaultXrandr;
  }

  /** Reads the page's view of its screen (once the browser is up, and again in the background). */
  refresh(): Promise<void> {
    if (this.sources.headless || !this.sources.readPage) return Promise.resolve();
    this.pageRead ??= this.sources
      .readPage()
      .then((page) => {
        if (page && page.width > 0 && page.height > 0) this.page = page;
      })
      .catch(() => undefined)
      .finally(() => {
        this.pageRead = undefined;
        this.rebuild();
      });
    return this.pageRead;
  }

  getAllDisplays(): Display[] {
    this.update();
    return this.displays.map((d) => ({ id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }

  getPrimaryDisplay(): Display {
    return this.getAllDisplays()[0];
  }

  private update(): void {
    if (this.sources.headless) return;
    if (Date.now() - this.xrandrAt < XRANDR_MAX_AGE_MS) return;
    this.xrandrAt = Date.now();
    this.outputs = parseXrandr(this.runXrandr() ?? '');
    this.rebuild();
    void this.refresh();
  }

  private rebuild(): void {
    const { outputs, page } = this;
    if (outputs.length > 0) {
      this.displays = outputs.map((bounds, i) => ({
        id: i + 1,
        bounds,
        // xrandr knows no panels; the page's screen does, for the display it is on.
        workArea: page && sameRect(pageBounds(page), bounds) ? pageWorkArea(page) : { ...bounds },
      }));
    } else if (page) {
      this.displays = [{ id: 1, bounds: pageBounds(page), workArea: pageWorkArea(page) }];
    }
  }
}
