// Chromium's own view of a page's memory, through the loopback debugging port
// that the test setting TANDREL_TEST_DEBUG_PORT opens: the renderer process
// that draws the page and the sizes of that process's memory-dump allocators.
import fs from 'node:fs';
import WebSocket from 'ws';

/** The allocators printed, by their memory-dump names. */
export const ALLOCATORS = ['cc/image_memory', 'discardable', 'malloc', 'v8', 'blink_gc'] as const;
export type Allocator = (typeof ALLOCATORS)[number];

export interface PageMemory {
  pid: number;
  /** Bytes per allocator; 0 for one the process did not report. */
  allocators: Record<Allocator, number>;
  /** Bytes the V8 heap commits for compiled code: its code and trusted spaces (grows as functions get hot). */
  compiledCode: number;
  /** With a detailed dump: every allocator's size by its full name (the image cache's entries among them). */
  all?: Record<string, number>;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  args?: { data?: { frames?: Array<{ processId: number; isOutermostMainFrame?: boolean }> }; dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

interface Message {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: { value?: TraceEvent[]; chunk?: string };
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class BrowserDevTools {
  private nextId = 0;
  private readonly pending = new Map<number, (message: Message) => void>();
  private readonly listeners = new Set<(message: Message) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message;
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
      else for (const listener of this.listeners) listener(message);
    });
  }

  static async connect(port: number): Promise<BrowserDevTools> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BrowserDevTools(socket);
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A flat session on the first page target whose URL contains `urlPart`. */
  async attachToPage(urlPart: string): Promise<string> {
    const { targetInfos } = await this.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page' && info.url.includes(urlPart));
    if (!target) throw new Error(`no page at ${urlPart}`);
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    return sessionId;
  }

  /** One memory dump traced on the page's session: the page's renderer and its allocators. */
  async pageMemory(sessionId: string, detailed = false): Promise<PageMemory> {
    const events: TraceEvent[] = [];
    const complete = new Promise<void>((resolve) => {
      const listener = (message: Message) => {
        if (message.method === 'Tracing.dataCollected') events.push(...(message.params?.value ?? []));
        if (message.method === 'Tracing.tracingComplete') {
          this.listeners.delete(listener);
          resolve();
        }
      };
      this.listeners.add(listener);
    });
    await this.send(
      'Tracing.start',
      {
        traceConfig: { includedCategories: ['disabled-by-default-memory-infra', 'disabled-by-default-devtools.timeline'], recordMode: 'recordAsMuchAsPossible', memoryDumpConfig: { triggers: [] } },
        transferMode: 'ReportEvents',
      },
      sessionId,
    );
    await this.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: detailed ? 'detailed' : 'light' }, sessionId);
    await this.send('Tracing.end', {}, sessionId);
    await complete;
    const frames = events.find((event) => event.name === 'TracingStartedInBrowser' && event.args?.data?.frames)?.args?.data?.frames ?? [];
    const pid = (frames.find((frame) => frame.isOutermostMainFrame) ?? frames[0])?.processId;
    if (!pid) throw new Error('the trace names no renderer for the page');
    const dump = events.find((event) => event.ph === 'v' && event.pid === pid && event.args?.dumps?.allocators);
    const sizes = dump?.args?.dumps?.allocators ?? {};
    const allocators = Object.fromEntries(ALLOCATORS.map((name) => [name, Number.parseInt(sizes[name]?.attrs?.size?.value ?? '0', 16)])) as Record<Allocator, number>;
    const size = (name: string) => Number.parseInt(sizes[name]?.attrs?.size?.value ?? '0', 16);
    const compiledCode = ['code', 'code_large_object', 'trusted', 'trusted_large_object'].reduce((sum, space) => sum + size(`v8/main/heap/${space}_space`), 0);
    return { pid, allocators, compiledCode, ...(detailed ? { all: Object.fromEntries(Object.keys(sizes).map((name) => [name, size(name)])) } : {}) };
  }

  /** A heap snapshot of the page's session, written to `file` (after a forced GC). */
  async heapSnapshot(sessionId: string, file: string): Promise<void> {
    const out = fs.createWriteStream(file);
    const listener = (message: Message) => {
      if (message.sessionId === sessionId && message.method === 'HeapProfiler.addHeapSnapshotChunk') out.write(String(message.params?.chunk ?? ''));
    };
    this.listeners.add(listener);
    try {
      await this.send('HeapProfiler.enable', {}, sessionId);
      await this.send('HeapProfiler.collectGarbage', {}, sessionId);
      await this.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }, sessionId);
    } finally {
      this.listeners.delete(listener);
      await new Promise<void>((resolve) => out.end(resolve));
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** The process's proportional set size in bytes (its share of shared pages counted). */
export function pssBytes(pid: number): number {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
}

/** The process's resident set in bytes. */
export function rssBytes(pid: number): number {
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
}

/** How many files the process holds open. */
export function openFiles(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}
