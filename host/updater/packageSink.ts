// The package's bytes into the .part file and the hashing thread, a batch of
// 1 MiB at a time: one write per batch, the next batch filling while the last
// is written, and a written batch moved to the hashing thread without a copy.
import type { FileHandle } from 'node:fs/promises';
import type { WorkerHash } from './hashWorker.js';

async function writeAll(file: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, position + done);
    done += bytesWritten;
  }
}

export class PackageSink {
  private batch: Buffer | undefined;
  private filled = 0;
  private position = 0;
  /** The write in flight (at most one: batches land in order); its failure comes out of the next add or end. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: FileHandle,
    private readonly hash: WorkerHash,
  ) {}

  /** Copies the chunk in; waits only when a full batch must wait for the write before it, or the hash is behind. */
  async add(chunk: Uint8Array): Promise<void> {
    for (let offset = 0; offset < chunk.length; ) {
      this.batch ??= await this.hash.takeBuffer();
      const size = this.batch.length;
      const taken = Math.min(chunk.length - offset, size - this.filled);
      this.batch.set(chunk.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === size) await this.flush();
    }
  }

  /** Everything added is written and handed to the hash. */
  async end(): Promise<void> {
    await this.flush();
    await this.writing;
  }

  /** Waits for the write in flight, whatever its outcome (before the file is closed after a failure). */
  async settle(): Promise<void> {
    await this.writing.catch(() => undefined);
  }

  private async flush(): Promise<void> {
    if (!this.batch || this.filled === 0) return;
    await this.writing;
    const full = this.batch.subarray(0, this.filled);
    const at = this.position;
    this.position += this.filled;
    this.batch = undefined;
    this.filled = 0;
    this.writing = writeAll(this.file, full, at).then(() => this.hash.hashBatch(full));
    // Told by the next add or end; never an unhandled rejection meanwhile.
    this.writing.catch(() => undefined);
  }
}
