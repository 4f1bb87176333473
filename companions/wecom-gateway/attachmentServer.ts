// A loopback stand-in for the WeCom attachment download: files encrypted
// with the key scheme the kit decrypts, named by Content-Disposition.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  /** The clear bytes; encrypted with a fresh key when served. */
  content?: Buffer;
  /** The name given in Content-Disposition (quoted, percent-encoded); none: no header. */
  name?: string;
  /** Answer this status instead of the file. */
  status?: number;
  /** Send the body in small pieces over about this many milliseconds. */
  slowMs?: number;
  /** Serve this many bytes of filler, with (declared) or without a Content-Length. */
  oversized?: { bytes: number; declared: boolean };
}

export interface FileServing {
  /** Bytes written for this file so far, over all requests. */
  sent: number;
  requests: number;
}

/** AES-256-CBC with IV = the key's first 16 bytes, PKCS#7 padding to 32 bytes. */
export function encryptForKit(clear: Buffer): { bytes: Buffer; aeskey: string } {
  const key = crypto.randomBytes(32);
  const pad = 32 - (clear.length % 32);
  const padded = Buffer.concat([clear, Buffer.alloc(pad, pad)]);
  const cipher = crypto.createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
  cipher.setAutoPadding(false);
  return { bytes: Buffer.concat([cipher.update(padded), cipher.final()]), aeskey: key.toString('base64') };
}

const CHUNK = 64 * 1024;

export class AttachmentServer {
  private readonly files = new Map<string, { file: ServedFile; bytes: Buffer; serving: FileServing }>();

  private constructor(private readonly server: http.Server) {
    server.on('request', (request, response) => this.answer(request, response));
  }

  static async start(): Promise<AttachmentServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new AttachmentServer(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Serves a file; its download address and, for encrypted content, its key. */
  add(file: ServedFile): { url: string; aeskey?: string; serving: FileServing } {
    const id = crypto.randomUUID();
    const encrypted = file.content ? encryptForKit(file.content) : undefined;
    const serving: FileServing = { sent: 0, requests: 0 };
    this.files.set(id, { file, bytes: encrypted?.bytes ?? Buffer.alloc(0), serving });
    return { url: `${this.origin}/files/${id}`, ...(encrypted ? { aeskey: encrypted.aeskey } : {}), serving };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const id = /^\/files\/([\w-]+)$/.exec(request.url ?? '')?.[1];
    const entry = id ? this.files.get(id) : undefined;
    if (!entry || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    const { file, bytes, serving } = entry;
    serving.requests += 1;
    if (file.status !== undefined) {
      response.writeHead(file.status).end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/octet-stream' };
    if (file.name !== undefined) headers['Content-Disposition'] = `attachment; filename="${encodeURIComponent(file.name)}"`;
    if (file.oversized) {
      if (file.oversized.declared) headers['Content-Length'] = file.oversized.bytes;
      response.writeHead(200, headers);
      this.fill(response, file.oversized.bytes, serving);
      return;
    }
    headers['Content-Length'] = bytes.length;
    response.writeHead(200, headers);
    if (!file.slowMs) {
      serving.sent += bytes.length;
      response.end(bytes);
      return;
    }
    const pieces = 10;
    const size = Math.ceil(bytes.length / pieces);
    let at = 0;
    const timer = setInterval(() => {
      if (response.destroyed || at >= bytes.length) {
        clearInterval(timer);
        response.end();
        return;
      }
      const piece = bytes.subarray(at, at + size);
      at += piece.length;
      serving.sent += piece.length;
      response.write(piece);
    }, file.slowMs / pieces);
  }

  /** Filler bytes with back-pressure, stopped when the client goes away. */
  private fill(response: http.ServerResponse, total: number, serving: FileServing): void {
    const filler = Buffer.alloc(CHUNK, 0x61);
    let left = total;
    const pump = (): void => {
      while (left > 0 && !response.destroyed) {
        const piece = filler.subarray(0, Math.min(CHUNK, left));
        left -= piece.length;
        serving.sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      if (!response.destroyed) response.end();
    };
    response.on('close', () => {
      left = 0;
    });
    pump();
  }
}
