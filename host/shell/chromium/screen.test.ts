/*
 * Checks how display rectangles and work areas are put together from xrandr text and from what a
 * page reports. Both sources are injected as plain functions, so neither a display server nor a
 * browser is needed. The cases cover the parser by itself, then the three ways a ChromiumScreen
 * gets its answer: the configured size, xrandr combined with the page, and the page alone.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumScreen, parseXrandr, type PageScreen } from './screen.js';

/**
 * The primary output comes second here, so the expected order shows that it is moved to the front.
 * HDMI-2 is disconnected and DP-2 has no geometry, so neither yields a rectangle.
 */
const XRANDR = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
DP-1 connected 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm
   2560x1440     59.95*+
HDMI-1 connected primary 1920x1080+0+180 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+
HDMI-2 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
`;

describe('displays', () => {
  it('reads connected outputs with a mode from xrandr, the primary first', () => {
    expect(parseXrandr(XRANDR)).toEqual([
      { x: 0, y: 180, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 2560, height: 1440 },
    ]);
    expect(parseXrandr('')).toEqual([]);
  });

  it('headless: the one screen of the given size', () => {
    const screen = new ChromiumScreen({ headless: true, size: { width: 1600, height: 900 }, runXrandr: () => XRANDR });
    expect(screen.getAllDisplays()).toEqual([{ id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 0, width: 1600, height: 900 } }]);
  });

  it('with a display: xrandr outputs, the work area from the page for the display it is on', async () => {
    const page: PageScreen = { left: 0, top: 180, width: 1920, height: 1080, availLeft: 0, availTop: 210, availWidth: 1920, availHeight: 1050 };
    const screen = new ChromiumScreen({ headless: false, size: { width: 1920, height: 1080 }, runXrandr: () => XRANDR, readPage: async () => page });
    // This first call reads xrandr and starts a page read in the background; the refresh below
    // joins that pending read.
    screen.getAllDisplays();
    await screen.refresh();
    // The page's bounds equal this output's, so its work area applies: 1080 high less 30 at the
    // top leaves 1050.
    expect(screen.getPrimaryDisplay()).toEqual({ id: 1, bounds: { x: 0, y: 180, width: 1920, height: 1080 }, workArea: { x: 0, y: 210, width: 1920, height: 1050 } });
    expect(screen.getAllDisplays()[1].workArea).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });
  });

  it("without xrandr: the page's screen", async () => {
    const page: PageScreen = { left: 0, top: 0, width: 1440, height: 900, availLeft: 0, availTop: 25, availWidth: 1440, availHeight: 875 };
    const screen = new ChromiumScreen({ headless: false, size: { width: 1920, height: 1080 }, runXrandr: () => undefined, readPage: async () => page });
    await screen.refresh();
    expect(screen.getAllDisplays()).toEqual([{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } }]);
  });
});
