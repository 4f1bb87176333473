// SHA-512 of a stream, computed on a worker thread so that hashing a large
// package runs beside the download instead of holding up the event loop.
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

export class WorkerHash {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  private batch: Buffer = Buffer.allocUnsafeSlow(BATCH_BYTES);
  private filled = 0;
  /** Batches the worker has hashed and handed back, for reuse. */
  private readonly spare: Buffer[] = [];
  private digested: ((digest: string) => void) | undefined;
  private readonly failed: Promise<never>;

  constructor() {
    this.failed = new Promise((_resolve, reject) => this.worker.once('error', reject));
    this.failed.catch(() => undefined);
    this.worker.on('message', (message: Uint8Array | string) => {
      if (typeof message === 'string') this.digested?.(message);
      else this.spare.push(Buffer.from(message.buffer, 0, BATCH_BYTES));
    });
  }

  /** Copies a chunk into the current batch; full batches move to the worker without a further copy. */
  update(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length) {
      const taken = Math.min(chunk.length - offset, BATCH_BYTES - this.filled);
      this.batch.set(chunk.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === BATCH_BYTES) this.flush();
    }
  }

  private flush(): void {
    if (this.filled === 0) return;
    const full = this.batch.subarray(0, this.filled);
    this.worker.postMessage(full, [full.buffer as ArrayBuffer]);
    this.batch = this.spare.pop() ?? Buffer.allocUnsafeSlow(BATCH_BYTES);
    this.filled = 0;
  }

  /** The base64 digest of everything handed over; ends the worker. */
  async digest(): Promise<string> {
    const answer = new Promise<string>((resolve) => (this.digested = resolve));
    this.flush();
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
