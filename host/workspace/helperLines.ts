// The helper's standard output cut into lines: each child has its own buffer,
// split at LF or CR LF, the unfinished piece kept for the next chunk. Bytes go
// through one UTF-8 decoder per child, so a character cut between two chunks
// arrives whole.
import { StringDecoder } from 'node:string_decoder';

export const PROGRESS_MARKER = '__WORKSPACE_SYNC_PROGRESS__';

export class HelperLineBuffer {
  private readonly decoder = new StringDecoder('utf8');
  private rest = '';

  /** The complete lines of this chunk (CR of a CR LF removed), in order. */
  push(chunk: Buffer | string): string[] {
    const text = this.rest + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    const lines = text.split('\n');
    this.rest = lines.pop() ?? '';
    return lines.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  }

  /** What was left without a line end, and forgets it. */
  takeRest(): string {
    const rest = this.rest + this.decoder.end();
    this.rest = '';
    return rest;
  }
}

export type HelperLine = { kind: 'skip' } | { kind: 'progress'; progress: unknown } | { kind: 'bad-progress'; error: unknown } | { kind: 'text'; text: string };

/** What one line means: nothing, a progress record (the text after the marker as JSON), or text for the log. */
export function classifyHelperLine(line: string): HelperLine {
  const trimmed = line.trim();
  if (trimmed === '') return { kind: 'skip' };
  const at = trimmed.indexOf(PROGRESS_MARKER);
  if (at === -1) return { kind: 'text', text: trimmed };
  try {
    return { kind: 'progress', progress: JSON.parse(trimmed.slice(at + PROGRESS_MARKER.length)) };
  } catch (error) {
    return { kind: 'bad-progress', error };
  }
}
