// Writes small zip archives (stand-in packages, test fixtures), including the
// unsafe kinds no archiver would make on purpose: "../" names, absolute names, links, devices.
import zlib from 'node:zlib';

export interface ZipWriterEntry {
  name: string;
  data?: string | Buffer;
  /** Unix mode with its file-type bits (0o120777 is a link, whose data is the target). */
  mode?: number;
  /** Stored instead of deflated. */
  store?: boolean;
  /** Data deflated beforehand (a member too large to hold inflated): its raw deflate stream, inflated size and CRC-32. */
  deflated?: { body: Buffer; size: number; crc: number };
}

const UNIX = 3;

export function makeZip(entries: ZipWriterEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    const isDir = entry.name.endsWith('/');
    const store = !entry.deflated && (entry.store || isDir || raw.length === 0);
    const body = entry.deflated?.body ?? (store ? raw : zlib.deflateRawSync(raw));
    const method = store ? 0 : 8;
    const crc = entry.deflated?.crc ?? zlib.crc32(raw);
    const size = entry.deflated?.size ?? raw.length;
    const mode = entry.mode ?? (isDir ? 0o040755 : 0o100644);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((UNIX << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((mode << 16) | (isDir ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
