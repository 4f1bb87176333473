// A loopback OpenAI-compatible chat-completions server for the benches: every
// request is answered with the same long Markdown answer (headings,
// paragraphs, lists, code fences, tables), streamed at a fixed rate of
// chunks, two chunks a line. GET /stream sends the same chunks to a bare page.
import http from 'node:http';
import { listen, type Listening } from './benchKit.js';

export function longAnswerLines(count: number): string[] {
  const lines: string[] = [];
  for (let n = 0; lines.length < count; n++) {
    const kind = n % 6;
    if (kind === 0) lines.push(`## Section ${n}`, '');
    else if (kind === 1) lines.push(`The part ${n} of the answer explains **one thing** and links to [a source](https://example.com/${n}).`, `It goes on with \`inline code\` and a second sentence about item ${n}.`, '');
    else if (kind === 2) lines.push(`- the first point of list ${n}`, `- the second point, with *emphasis*`, `- the third point of list ${n}`, '');
    else if (kind === 3) lines.push('```ts', `const value${n} = compute(${n});`, `console.log(value${n});`, '```', '');
    else if (kind === 4) lines.push('| key | value |', '|---|---|', `| row ${n} | ${n * 2} |`, `| next | ${n * 3} |`, '');
    else lines.push(`A closing paragraph for part ${n}, plain words that wrap across the message column at its width.`, '');
  }
  return lines.slice(0, count);
}

/** The answer cut into chunks: each line in two halves, its line feed with the second. */
export function answerChunks(lines: readonly string[]): string[] {
  const chunks: string[] = [];
  for (const line of lines) {
    const half = Math.ceil(line.length / 2);
    chunks.push(line.slice(0, half), `${line.slice(half)}\n`);
  }
  return chunks.filter((c) => c !== '');
}

export interface ModelServer extends Listening {
  /** The base URL for the stand-in's model setting. */
  url: string;
}

export async function startModelServer(chunks: readonly string[], chunksPerSecond: number): Promise<ModelServer> {
  const server = http.createServer((req, res) => {
    const bare = req.method === 'GET' && req.url?.startsWith('/stream');
    if (!bare && !(req.method === 'POST' && req.url?.endsWith('/chat/completions'))) {
      res.writeHead(404).end();
      return;
    }
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
    const started = performance.now();
    let sent = 0;
    const timer = setInterval(() => {
      const due = Math.min(chunks.length, Math.floor(((performance.now() - started) * chunksPerSecond) / 1000) + 1);
      let out = '';
      for (; sent < due; sent++) out += `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: chunks[sent] } }] })}\n\n`;
      if (out) res.write(out);
      if (sent >= chunks.length) {
        clearInterval(timer);
        res.end('data: [DONE]\n\n');
      }
    }, 2);
    res.on('close', () => clearInterval(timer));
  });
  const listening = await listen(server);
  return { ...listening, url: `${listening.origin}/v1` };
}
