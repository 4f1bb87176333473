// The status and first bytes of many files at once: a few worker threads read
// beside the calling thread, which waits for them, so a listing stays one
// synchronous step, only shorter. Every thread takes the next file from a
// counter they share, so a thread still starting (or held up) costs nothing
// but its own file; a named pipe opens without waiting for a writer.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Per file, in `FileFacts.numbers`: size, modification and change time (ms), inode. */
export const NUMBERS_PER_FILE = 4;
/** Bits of a file's status byte. */
export const FILE_READ = 1;
export const FILE_REGULAR = 2;
export const FILE_HEAD_MATCHES = 4;
/** Could not be opened or read here: the caller looks at that file itself. */
export const FILE_FAILED = 8;

export interface FileFacts {
  numbers: Float64Array;
  status: Uint8Array;
}

/** From this many files on, the worker threads (when running) help. */
export const PARALLEL_FROM_FILES = 256;
/** From this many files on, a read with no threads running starts them as it begins: they join before it ends. */
export const START_EARLY_FROM_FILES = 2_000;
/** Worker threads at most, beside the calling one. */
const MAX_WORKERS = 4;
/** Idle threads end after this long. */
export const READERS_IDLE_MS = 30_000;
/** Reads a new thread makes while it has no work, so that its code is ready for a listing. */
const WARM_UP_READS = 2_000;
/** Of these, one slice between two looks at the thread's messages. */
const WARM_UP_SLICE = 100;
/** With no file finished for this long, the calling thread reads what is left itself. */
const STALL_MS = 2_000;

/** `control`: [the next file to take, the files done]. */
const DONE = 1;

/**
 * Reads files from the shared counter until none is left. Runs on the worker
 * threads too, as source text: it uses nothing from outside its own body (so
 * the layout and the status bits above are written out as numbers here).
 */
export function readSharedFiles(
  fsModule: typeof fs,
  paths: readonly string[],
  control: Int32Array,
  numbers: Float64Array,
  status: Uint8Array,
  header: Uint8Array,
  head: Buffer,
): void {
  const flags = fsModule.constants.O_RDONLY | (fsModule.constants.O_NONBLOCK ?? 0);
  const count = paths.length;
  for (let i = Atomics.add(control, 0, 1); i < count; i = Atomics.add(control, 0, 1)) {
    let bits = 8;
    let fd = -1;
    try {
      fd = fsModule.openSync(paths[i], flags);
      const stat = fsModule.fstatSync(fd);
      const at = i * 4;
      numbers[at] = stat.size;
      numbers[at + 1] = stat.mtimeMs;
      numbers[at + 2] = stat.ctimeMs;
      numbers[at + 3] = stat.ino;
      bits = 1;
      // Only a regular file can start with the header, and not one shorter than it.
      if (stat.isFile()) {
        bits |= 2;
        if (stat.size >= header.length) {
          try {
            if (fsModule.readSync(fd, head, 0, header.length, 0) === header.length && head.equals(header)) bits |= 4;
          } catch {
            // Unreadable content: not a placeholder.
          }
        }
      }
    } catch {
      bits = 8;
    } finally {
      if (fd >= 0) fsModule.closeSync(fd);
    }
    status[i] = bits;
    if (Atomics.add(control, 1, 1) + 1 === count) Atomics.notify(control, 1);
  }
}

/** What a thread is given to read: the paths joined by NUL, the shared memory and the header. */
interface ReadJob {
  paths: string;
  control: SharedArrayBuffer;
  numbers: SharedArrayBuffer;
  status: SharedArrayBuffer;
  header: Uint8Array;
}

// A development run (tsx) wraps named functions in a __name helper the thread does not have.
// A fresh thread runs its code slowly at first: while idle it reads its own executable a while,
// a slice at a time, so that a listing sent meanwhile is taken at once.
const WORKER_SOURCE = `
const __name = (target) => target;
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const readSharedFiles = (${readSharedFiles.toString()});
parentPort.on('message', ({ paths, control, numbers, status, header }) => {
  const bytes = Buffer.from(header);
  readSharedFiles(fs, paths.split('\\0'), new Int32Array(control), new Float64Array(numbers), new Uint8Array(status), bytes, Buffer.alloc(bytes.length));
});
const slice = new Array(${WARM_UP_SLICE}).fill(process.execPath);
let slices = ${WARM_UP_READS / WARM_UP_SLICE};
const warmUp = () => {
  readSharedFiles(fs, slice, new Int32Array(2), new Float64Array(slice.length * 4), new Uint8Array(slice.length), Buffer.alloc(24), Buffer.alloc(24));
  if (--slices > 0) setImmediate(warmUp);
  else parentPort.postMessage('ready');
};
warmUp();
`;

let workers: Worker[] = [];
/** Resolves once every running thread is ready for work. */
let ready: Promise<void> = Promise.resolve();
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let startTimer: ReturnType<typeof setTimeout> | undefined;

function workerCount(): number {
  return Math.max(0, Math.min(MAX_WORKERS, os.availableParallelism() - 1));
}

function startWorkers(): void {
  const started: Worker[] = [];
  try {
    // The thread's code is its own: none of this process's flags or loaders.
    for (let i = 0; i < workerCount(); i++) started.push(new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }));
  } catch (error) {
    for (const worker of started) void worker.terminate();
    throw error;
  }
  for (const worker of started) {
    // Once it is ready, an idle thread keeps no one waiting at exit.
    worker.once('message', () => worker.unref());
    // A thread that fails ends this set of threads; the calling thread reads what it had taken.
    worker.on('error', () => {
      if (workers.includes(worker)) stopFileHeadReaders();
    });
  }
  workers = started;
  ready = Promise.all(started.map((worker) => new Promise((resolve) => worker.once('message', resolve).once('exit', resolve)))).then(() => undefined);
}

/** Ends the threads READERS_IDLE_MS after the last read (or start) unless one comes. */
function endWhenIdle(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(stopFileHeadReaders, READERS_IDLE_MS);
  idleTimer.unref();
}

/**
 * Keeps threads for the reads that follow (a user going through folders, a
 * scan): started just after this read when none runs, and ended once idle.
 */
function keepForNextReads(): void {
  endWhenIdle();
  if (workers.length > 0 || startTimer) return;
  startTimer = setTimeout(startUnlessRunning, 0);
  startTimer.unref();
}

/** Starts the threads now unless they run, in place of a start still waiting; without threads to be had, reads stay on the calling thread. */
function startUnlessRunning(): void {
  if (startTimer) clearTimeout(startTimer);
  startTimer = undefined;
  if (workers.length > 0) return;
  try {
    startWorkers();
  } catch {
    stopFileHeadReaders();
  }
}

/**
 * Starts the threads, when none runs, for a read about to come: they take its
 * files once they run, which is sooner than the calling thread is done with a
 * large folder.
 */
export function prepareFileHeadReaders(): void {
  if (workers.length > 0) return;
  endWhenIdle();
  startUnlessRunning();
}

/** Starts the threads now, as a read would for the next one; resolves once they are ready. */
export function startFileHeadReaders(): Promise<void> {
  keepForNextReads();
  if (startTimer) clearTimeout(startTimer);
  startTimer = undefined;
  if (workers.length === 0) startWorkers();
  return ready;
}

/** Threads running (or starting) now. */
export function readerThreadCount(): number {
  return workers.length;
}

/** Ends the worker threads; the next read starts them again. */
export function stopFileHeadReaders(): void {
  if (idleTimer) clearTimeout(idleTimer);
  if (startTimer) clearTimeout(startTimer);
  idleTimer = undefined;
  startTimer = undefined;
  const ending = workers;
  workers = [];
  for (const worker of ending) void worker.terminate();
}

/**
 * The status of each file (following links) and whether it starts with
 * `header`, read through one open file each. Files marked FILE_FAILED were
 * not read: the caller reads them itself, to get their error or fallback.
 */
export function readFileHeads(paths: readonly string[], header: Uint8Array): FileFacts {
  const count = paths.length;
  const control = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  const numbers = new Float64Array(new SharedArrayBuffer(count * NUMBERS_PER_FILE * Float64Array.BYTES_PER_ELEMENT));
  const status = new Uint8Array(new SharedArrayBuffer(count));
  if (count >= PARALLEL_FROM_FILES && workers.length > 0) {
    const job: ReadJob = { paths: paths.join('\0'), control: control.buffer as SharedArrayBuffer, numbers: numbers.buffer as SharedArrayBuffer, status: status.buffer as SharedArrayBuffer, header: Uint8Array.from(header) };
    for (const worker of workers) worker.postMessage(job);
  }
  keepForNextReads();
  readSharedFiles(fs, paths, control, numbers, status, header, Buffer.alloc(header.length));
  if (finished(control, count)) return { numbers, status };
  // A thread held up (a slow disk): what it has not finished is read here, into memory of
  // this thread's own, and the threads start afresh next time.
  stopFileHeadReaders();
  const ownStatus = status.slice();
  const ownNumbers = numbers.slice();
  const left = [...ownStatus.keys()].filter((i) => ownStatus[i] === 0);
  const leftNumbers = new Float64Array(left.length * NUMBERS_PER_FILE);
  const leftStatus = new Uint8Array(left.length);
  readSharedFiles(fs, left.map((i) => paths[i]), new Int32Array(2), leftNumbers, leftStatus, header, Buffer.alloc(header.length));
  left.forEach((i, k) => {
    ownNumbers.set(leftNumbers.subarray(k * NUMBERS_PER_FILE, (k + 1) * NUMBERS_PER_FILE), i * NUMBERS_PER_FILE);
    ownStatus[i] = leftStatus[k];
  });
  return { numbers: ownNumbers, status: ownStatus };
}

/** Waits until every file is done; false when none was finished for STALL_MS. */
function finished(control: Int32Array, count: number): boolean {
  for (;;) {
    const done = Atomics.load(control, DONE);
    if (done >= count) return true;
    if (Atomics.wait(control, DONE, done, STALL_MS) === 'timed-out' && Atomics.load(control, DONE) === done) return false;
  }
}
