/*
 * Checks the pure functions behind the workbench panel: its width arithmetic, the plan for loading
 * an address, and the text of a failed load. Nothing is mounted; inputs such as the window width,
 * the page origin and the storage are passed in as arguments. The tables hold boundary cases, so a
 * changed constant or comparison shows up as a wrong number or string.
 */
import { describe, expect, it } from 'vitest';
import { failureDetail, failureText, planSurface, sameDocument } from './workbenchSurface';
import { automaticWidth, clampWidth, readSavedWidth, upperBound, widthForKey } from './workbenchWidth';

const APP = 'https://app.tandrel.invalid';
const FAILED = 'Failed to load PLUX workbench';
const store = (value: string | null) => ({ getItem: () => value });

describe('the panel width', () => {
  // 1000 × 0.34 is 340; 2000 gives 680, cut to 420; 800 gives 272, raised to 320.
  it.each([
    [1000, 340],
    [2000, 420],
    [800, 320],
  ])('a %i px window gives an automatic %i px', (inner, width) => expect(automaticWidth(inner)).toBe(width));

  // 700 − 480 leaves 220, raised to 320, while the container of 0 falls back to 1500 − 480 = 1020.
  it('leaves 480 px to the conversation, never under 320; a container of 0 counts as the window', () => {
    expect([upperBound(700, 1000), upperBound(1400, 1000), upperBound(0, 1500)]).toEqual([320, 920, 1020]);
    expect([clampWidth(200, 900), clampWidth(1000, 900), clampWidth(500, 900)]).toEqual([320, 900, 500]);
  });

  // Reading does not clamp, so 200 comes back below the minimum. The empty text needs its own
  // check because Number('') is 0.
  it.each([
    ['500', 500],
    ['200', 200],
    ['wide', null],
    ['', null],
    [null, null],
    ['Infinity', null],
  ])('a saved %j reads as %j', (raw, width) => expect(readSavedWidth(store(raw))).toBe(width));

  // Near the edges a step is cut short: 330 − 16 = 314 becomes 320, and 895 + 16 = 911 becomes
  // 900.
  it.each([
    ['ArrowLeft', 400, 416],
    ['ArrowRight', 400, 384],
    ['ArrowRight', 330, 320],
    ['ArrowLeft', 895, 900],
    ['Home', 600, 320],
    ['End', 400, 900],
    ['Enter', 400, null],
  ])('%s from %i gives %j (bound 900)', (key, width, next) => expect(widthForKey(key, width, 900)).toBe(next));
});

describe('what a surface loads', () => {
  // The page's own origin goes without allow-same-origin, since combined with allow-scripts it
  // would let the framed page remove its own sandbox.
  it.each([
    ['http://127.0.0.1:4100/plugins/a/?s=1', 'frame', 'allow-forms allow-modals allow-popups allow-scripts allow-same-origin'],
    [`${APP}/index.html`, 'frame', 'allow-forms allow-modals allow-popups allow-scripts'],
    ['file:///etc/passwd', 'refused', undefined],
    ['javascript:alert(1)', 'refused', undefined],
    ['data:text/html,<b>x</b>', 'refused', undefined],
    ['blob:https://x/1', 'refused', undefined],
    ['not a url', 'refused', undefined],
  ])('%s → %s', (url, kind, sandbox) => {
    const plan = planSurface(url, APP);
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'frame') expect(plan.sandbox).toBe(sandbox);
  });

  // The second pair shares an origin but differs in path, as a frame nested inside a surface
  // would.
  it('matches a failure to its surface by address, fragment aside', () => {
    expect(sameDocument('http://127.0.0.1:9/a/?s=1#x', 'http://127.0.0.1:9/a/?s=1')).toBe(true);
    expect(sameDocument('http://127.0.0.1:9/a/inner.html', 'http://127.0.0.1:9/a/')).toBe(false);
  });
});

describe('the failure rule', () => {
  const url = 'http://127.0.0.1:9/a/';
  // The tab's address fills in only when the failure has none, and an absent code leaves out the
  // "code=" part. Code -3 and sub-frames give null even with a full description.
  it.each([
    ['description, address and code', { errorDescription: 'ERR_CONNECTION_REFUSED', url, errorCode: -102, isMainFrame: true }, `${FAILED}: ERR_CONNECTION_REFUSED ${url} code=-102`],
    ['message when there is no description', { message: 'boom', errorCode: -2, isMainFrame: true }, `${FAILED}: boom http://tab/ code=-2`],
    ['a refused address alone', { url: 'file:///x', isMainFrame: true }, `${FAILED}: file:///x`],
    ['aborted', { errorDescription: 'ERR_ABORTED', url, errorCode: -3, isMainFrame: true }, null],
    ['a sub-frame', { errorDescription: 'ERR_FAILED', url, errorCode: -2, isMainFrame: false }, null],
  ])('%s', (_name, failure, text) => expect(failureText(failure, 'http://tab/', 's1', FAILED)).toBe(text));

  // Null means no error is shown at all, whereas the bare text still reports a failure that has no
  // details.
  it('ignores everything without a session; an empty detail leaves the bare text', () => {
    expect(failureText({ errorCode: -102, isMainFrame: true }, url, '', FAILED)).toBeNull();
    expect(failureDetail({ isMainFrame: true }, '')).toBe('');
    expect(failureText({ isMainFrame: true }, '', 's1', FAILED)).toBe(FAILED);
  });
});
