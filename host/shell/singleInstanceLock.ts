// One instance per user: the holder listens on a Unix socket in a user-only
// folder; a later instance connects, hands over its argv and working folder,
// and steps aside. A socket left by a killed holder refuses connections and is
// replaced.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateFolder } from './privateFolder.js';

export interface HandOver {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  primary: boolean;
  release(): void;
}

/** A lock taken before its owner can take hand-overs: they are kept until it listens. */
export interface HeldInstanceLock {
  lock: InstanceLock;
  /** Hands the kept hand-overs, in order, and every later one to `listener`. */
  deliverTo(listener: (message: HandOver) => void): void;
}

/** Takes the lock as `acquireInstanceLock` does, keeping hand-overs for a listener to come. */
export async function holdInstanceLock(dir: string, message: HandOver): Promise<HeldInstanceLock> {
  const kept: HandOver[] = [];
  let deliver: ((message: HandOver) => void) | undefined;
  const lock = await acquireInstanceLock(dir, message, (handOver) => (deliver ? deliver(handOver) : kept.push(handOver)));
  return {
    lock,
    deliverTo(listener) {
      deliver = listener;
      for (const handOver of kept.splice(0)) listener(handOver);
    },
  };
}

const MAX_SOCKET_PATH = 100;

export function lockSocketPath(dir: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\tandrel-${crypto.createHash('sha256').update(dir).digest('hex').slice(0, 16)}`;
  }
  const direct = path.join(dir, 'instance.sock');
  if (direct.length <= MAX_SOCKET_PATH) return direct;
  const uid = process.getuid?.() ?? 0;
  // A shared temporary folder: another user may have made this name first.
  const short = path.join(os.tmpdir(), `tandrel-${uid}`);
  ensurePrivateFolder(short);
  return path.join(short, crypto.createHash('sha256').update(dir).digest('hex').slice(0, 16) + '.sock');
}

function handOver(socketPath: string, message: HandOver): Promise<'handed-over' | 'stale'> {
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.write(JSON.stringify(message) + '\n'));
    socket.on('data', () => {
      answered = true;
      socket.end();
      resolve('handed-over');
    });
    socket.on('error', () => resolve('stale'));
    socket.on('close', () => resolve(answered ? 'handed-over' : 'stale'));
  });
}

function listen(socketPath: string, onHandOver: (message: HandOver) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        const end = buffer.indexOf('\n');
        if (end === -1) return;
        socket.end('ok\n');
        try {
          const parsed = JSON.parse(buffer.slice(0, end)) as HandOver;
          if (Array.isArray(parsed.argv)) onHandOver({ argv: parsed.argv.map(String), cwd: String(parsed.cwd ?? '') });
        } catch {
          // not one of ours
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(socketPath, () => {
      if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

/**
 * Takes the lock in `dir` or hands `message` to the holder. Two attempts
 * cover a holder that dies, or a rival that wins, between the steps.
 */
export async function acquireInstanceLock(dir: string, message: HandOver, onHandOver: (message: HandOver) => void): Promise<InstanceLock> {
  ensurePrivateFolder(dir);
  const socketPath = lockSocketPath(dir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onHandOver);
    if (server) {
      return {
        primary: true,
        release: () => {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
        },
      };
    }
    if ((await handOver(socketPath, message)) === 'handed-over') return { primary: false, release: () => undefined };
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  }
  throw new Error('Could not take or hand over the single-instance lock');
}
