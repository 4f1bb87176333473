// The screenshots and files the scripted runs show: drawn or written here once,
// served by name. Screenshots are mock browser pages with the boxes the runs
// mark on them.
import zlib from 'node:zlib';
import { previewFixtures } from './previewFixtures.js';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

export interface Asset {
  contentType: string;
  body: Buffer;
}

const WIDTH = 960;
const HEIGHT = 600;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size painted by rectangles, later ones on top. */
export function drawPng(width: number, height: number, background: Rgb, rects: Array<Box & { color: Rgb }>): Buffer {
  const stride = width * 3 + 1;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(background, y * stride + 1 + x * 3);
  }
  for (const r of rects) {
    for (let y = Math.max(0, r.y); y < Math.min(height, r.y + r.height); y++) {
      for (let x = Math.max(0, r.x); x < Math.min(width, r.x + r.width); x++) pixels.set(r.color, y * stride + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Where the runs mark the search field and the first result on the screenshots. */
export const SCREENSHOT_BOXES = {
  searchField: { x: 180, y: 90, width: 600, height: 44 },
  firstResult: { x: 60, y: 180, width: 840, height: 90 },
} satisfies Record<string, Box>;

function mockPage(accent: Rgb): Buffer {
  const grey: Rgb = [214, 218, 224];
  return drawPng(WIDTH, HEIGHT, [250, 250, 252], [
    { x: 0, y: 0, width: WIDTH, height: 56, color: accent },
    { ...SCREENSHOT_BOXES.searchField, color: [255, 255, 255] },
    { x: 180, y: 132, width: 600, height: 2, color: grey },
    { ...SCREENSHOT_BOXES.firstResult, color: [236, 240, 248] },
    { x: 80, y: 200, width: 420, height: 14, color: accent },
    { x: 80, y: 230, width: 700, height: 10, color: grey },
    { x: 60, y: 300, width: 840, height: 90, color: [244, 244, 246] },
    { x: 60, y: 420, width: 840, height: 90, color: [244, 244, 246] },
  ]);
}

const REPORT_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Report</title></head>
<body><h1>Report</h1><p>What the agent found, written out as a page.</p>
<ul><li>The search page was opened.</li><li>The first result was read.</li></ul></body></html>
`;

const NOTES_TXT = 'Notes of the run\n\n- searched the question\n- read the first result\n- wrote the report\n';

const BRIEF_MD = '# Brief\n\nSummarise the reports of the week and chart the figures.\n';
/** An empty zip archive: its end-of-directory record only. */
const EMPTY_ZIP = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);

let assets: Map<string, Map<string, Asset>> | null = null;

function build(): Map<string, Map<string, Asset>> {
  const png = (body: Buffer): Asset => ({ contentType: 'image/png', body });
  return new Map([
    [
      'screenshots',
      new Map([
        ['search.png', png(mockPage([52, 106, 235]))],
        ['result.png', png(mockPage([22, 150, 110]))],
      ]),
    ],
    [
      'files',
      new Map([
        ['report.html', { contentType: 'text/html; charset=utf-8', body: Buffer.from(REPORT_HTML) }],
        ['notes.txt', { contentType: 'text/plain; charset=utf-8', body: Buffer.from(NOTES_TXT) }],
        ['brief.md', { contentType: 'text/markdown; charset=utf-8', body: Buffer.from(BRIEF_MD) }],
        ['chart.png', png(drawPng(320, 200, [250, 250, 252], [{ x: 40, y: 120, width: 40, height: 60, color: [52, 106, 235] }, { x: 120, y: 60, width: 40, height: 120, color: [22, 150, 110] }, { x: 200, y: 90, width: 40, height: 90, color: [235, 140, 52] }]))],
        ['data.zip', { contentType: 'application/zip', body: EMPTY_ZIP }],
        ...previewFixtures(),
      ]),
    ],
  ]);
}

/** A screenshot or file by its kind and name; undefined for any other name. */
export function findAsset(kind: 'screenshots' | 'files', name: string): Asset | undefined {
  assets ??= build();
  return assets.get(kind)?.get(name);
}

/** The text of a served text file (what the session space shows of it). */
export function assetText(name: string): string | null {
  const asset = findAsset('files', name);
  return asset && asset.contentType.startsWith('text/plain') ? asset.body.toString('utf8') : null;
}

/** A session-space file's id: the first 8 characters of its trace id, "-" and its name. */
export function spaceFileId(traceId: string, name: string): string {
  return `${traceId.slice(0, 8)}-${name}`;
}

/** The served file a session-space id names, or undefined. */
export function spaceFileAsset(id: string): string | undefined {
  const match = /^[0-9a-zA-Z]{8}-(.+)$/.exec(id);
  return match && findAsset('files', match[1]) ? match[1] : undefined;
}

/** Screenshots carry CORS headers here; the plain route serves the same images without them. */
export const ASSET_PATHS = {
  screenshots: '/assets/screenshots/',
  plainScreenshots: '/assets/plain/screenshots/',
  files: '/assets/files/',
} as const;
