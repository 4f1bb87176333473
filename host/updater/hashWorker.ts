// SHA-512 of a stream, computed on a worker thread so that hashing a large
// package runs beside the download instead of holding up the event loop. The
// bytes come in batches that move to the thread and back without a copy.
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha512');
parentPort.on('message', (chunk) => {
  if (chunk === null) parentPort.postMessage(hash.digest('base64'));
  else {
    hash.update(chunk);
    parentPort.postMessage(chunk, [chunk.buffer]);
  }
});
`;

const BATCH_BYTES = 1024 * 1024;
/** Batches handed over and not back yet, at most: a disk faster than the hash waits rather than fills memory. */
const MAX_OUTSTANDING = 8;

export class WorkerHash {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  /** Batches the worker has hashed and handed back, for reuse. */
  private readonly spare: Buffer[] = [];
  private outstanding = 0;
  private roomWaiter: (() => void) | undefined;
  private digested: ((digest: string) => void) | undefined;
  private readonly failed: Promise<never>;

  constructor() {
    this.failed = new Promise((_resolve, reject) => this.worker.once('error', reject));
    this.failed.catch(() => undefined);
    this.worker.on('message', (message: Uint8Array | string) => {
      if (typeof message === 'string') this.digested?.(message);
      else {
        this.outstanding -= 1;
        this.spare.push(Buffer.from(message.buffer, 0, BATCH_BYTES));
        const waiter = this.roomWaiter;
        this.roomWaiter = undefined;
        waiter?.();
      }
    });
  }

  /** A buffer of BATCH_BYTES of its own memory, to fill and hand to `hashBatch`; waits while the worker is behind. */
  async takeBuffer(): Promise<Buffer> {
    while (this.spare.length === 0 && this.outstanding >= MAX_OUTSTANDING) {
      await Promise.race([new Promise<void>((resolve) => (this.roomWaiter = resolve)), this.failed]);
    }
    return this.spare.pop() ?? Buffer.allocUnsafeSlow(BATCH_BYTES);
  }

  /** Moves the bytes (the start of a buffer from `takeBuffer`) to the worker: they must not be used again. */
  hashBatch(bytes: Buffer): void {
    this.outstanding += 1;
    this.worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
  }

  /** The base64 digest of everything handed over; ends the worker. */
  async digest(): Promise<string> {
    const answer = new Promise<string>((resolve) => (this.digested = resolve));
    this.worker.postMessage(null);
    try {
      return await Promise.race([answer, this.failed]);
    } finally {
      void this.worker.terminate();
    }
  }

  /** Ends the worker without a digest. */
  destroy(): void {
    void this.worker.terminate();
  }
}
