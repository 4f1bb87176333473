// Whole-file writes that readers never see half done: a temporary file in the
// same folder, flushed, then renamed over the target.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/** Renames with a few retries on Windows, where a reader holding the file blocks the replace. */
function renameReplacing(from: string, to: string, platform: NodeJS.Platform): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (platform !== 'win32' || attempt >= 4 || !['EPERM', 'EACCES', 'EBUSY'].includes(code ?? '')) throw err;
      Atomics.wait(sleepCell, 0, 0, 25);
    }
  }
}

/**
 * Writes data to target through a temporary file in the same folder and a
 * rename, so readers see the old file or the new one, never a part. A symlink
 * at target is followed (the file it points to is replaced). The new file
 * keeps the old one's mode, or takes `fileMode` when given. Throws on failure,
 * after removing the temporary file.
 */
export function writeFileAtomic(target: string, data: string | Buffer, platform: NodeJS.Platform = process.platform, fileMode?: number): void {
  let real = target;
  try {
    real = fs.realpathSync(target);
  } catch {
    // no file yet
  }
  const dir = path.dirname(real);
  const tmp = path.join(dir, `.${path.basename(real)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let mode: number | undefined;
  try {
    mode = fs.statSync(real).mode & 0o777;
  } catch {
    mode = undefined;
  }
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', fileMode ?? mode ?? 0o644);
    let off = 0;
    while (off < buf.length) off += fs.writeSync(fd, buf, off, buf.length - off);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    renameReplacing(tmp, real, platform);
  } catch (err) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing
      }
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      // not created
    }
    throw err;
  }
}

export function copyFileAtomic(from: string, to: string, platform: NodeJS.Platform): void {
  writeFileAtomic(to, fs.readFileSync(from), platform);
}
