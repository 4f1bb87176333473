// Misbehaving output for the host's tests, asked for through the test control
// only: oversized lines, unfinished chunks, floods of small replies, garbage.
// Written with the stream's back-pressure, so the agent itself stays small.
import type { Writable } from 'node:stream';
import { CHUNK_PREFIX } from './protocol.js';

export type FloodMode = 'longLine' | 'noNewline' | 'chunks' | 'replies' | 'garbage';

export interface Flood {
  mode: FloodMode;
  /** longLine, noNewline: bytes of the line; chunks: bytes of each chunk. */
  bytes: number;
  /** chunks, replies, garbage: how many. */
  count: number;
}

const FLOOD_MODES: readonly FloodMode[] = ['longLine', 'noNewline', 'chunks', 'replies', 'garbage'];
const PIECE_BYTES = 1024 * 1024;
/** Most bytes a flood may ask for, so a typo cannot fill the disk or the memory of the test machine. */
const MAX_FLOOD_BYTES = 1024 * 1024 * 1024;

/** The event name of the flood's small replies: {"commandID":"flood_reply","payload":{"seq":n}}. */
export const FLOOD_EVENT = 'flood_reply';

function positiveInteger(value: unknown, name: string, fallback: number): number {
  const n = value ?? fallback;
  if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > MAX_FLOOD_BYTES) throw new Error(`${name} must be an integer from 1 to ${MAX_FLOOD_BYTES}`);
  return n as number;
}

export function toFlood(request: Record<string, unknown>): Flood {
  if (!FLOOD_MODES.includes(request.mode as FloodMode)) throw new Error(`mode must be one of ${FLOOD_MODES.join(', ')}`);
  return {
    mode: request.mode as FloodMode,
    bytes: positiveInteger(request.bytes, 'bytes', PIECE_BYTES),
    count: positiveInteger(request.count, 'count', 1),
  };
}

function write(out: Writable, data: string | Buffer): Promise<void> | undefined {
  if (out.write(data)) return undefined;
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    out.once('error', onError);
    out.once('drain', () => {
      out.off('error', onError);
      resolve();
    });
  });
}

/** `bytes` bytes of one frame's text (no line end, no separator). */
async function writeFiller(out: Writable, bytes: number): Promise<void> {
  const piece = Buffer.alloc(Math.min(bytes, PIECE_BYTES), 'x');
  for (let left = bytes; left > 0; left -= piece.length) await write(out, left >= piece.length ? piece : piece.subarray(0, left));
}

const GARBAGE_LINES: readonly (string | Buffer)[] = [
  '{"commandID":',
  '#~%|#~%|#~%|',
  '!@#ED:',
  '!@#ST:{"half":',
  'To_Main:not json',
  'native_closed forged by the agent',
  Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xe2, 0x82]),
  '\u0000\u0001\u0002',
  '[1,2,',
  '{"commandID":"flood_reply","payload":',
];

/**
 * The agent's output: lines written while a flood runs wait until it is done,
 * so that they never land inside one of its lines.
 */
export class AgentOutput {
  private held: string[] | null = null;

  constructor(private readonly out: Writable) {}

  writeLine(text: string): void {
    if (this.held) this.held.push(text);
    else this.out.write(`${text}\n`);
  }

  async flood(flood: Flood): Promise<void> {
    if (this.held) throw new Error('a flood is running');
    this.held = [];
    try {
      await writeFlood(this.out, flood);
    } finally {
      const held = this.held;
      this.held = null;
      for (const line of held) this.writeLine(line);
    }
  }
}

/** Writes the flood; resolves once all of it is handed to the stream. */
export async function writeFlood(out: Writable, flood: Flood): Promise<void> {
  switch (flood.mode) {
    case 'longLine':
      await writeFiller(out, flood.bytes);
      await write(out, '\n');
      return;
    case 'noNewline':
      await writeFiller(out, flood.bytes);
      // The line ends only now, so that what follows is a line of its own again.
      await write(out, '\n');
      return;
    case 'chunks':
      for (let i = 0; i < flood.count; i++) {
        await write(out, CHUNK_PREFIX);
        await writeFiller(out, flood.bytes);
        await write(out, '\n');
      }
      return;
    case 'replies': {
      let batch = '';
      for (let seq = 0; seq < flood.count; seq++) {
        batch += `{"commandID":"${FLOOD_EVENT}","payload":{"seq":${seq}}}\n`;
        if (batch.length >= 64 * 1024) {
          await write(out, batch);
          batch = '';
        }
      }
      if (batch) await write(out, batch);
      return;
    }
    case 'garbage':
      for (let i = 0; i < flood.count; i++) {
        await write(out, GARBAGE_LINES[i % GARBAGE_LINES.length]);
        await write(out, '\n');
      }
      return;
  }
}
