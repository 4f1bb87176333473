// One loopback HTTP server for the stand-in agent's plugin interfaces: a
// running plugin's ui/ folder is served under /plugins/<id>/, and what a
// plugin page posts to /plugins/<id>/__report is kept in ui-reports.json
// (one object per plugin, each post's fields merged in). A test can stop the
// server and start it again on the same port.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { isRecord } from './isRecord.js';
import { readJson, writeJson } from './jsonFile.js';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png' };

export class PluxUiServer {
  private readonly server = http.createServer((request, response) => this.serve(request, response));
  private readonly roots = new Map<string, string>();
  private port = 0;

  constructor(private readonly reportsFile: string) {}

  /** Listens on a free port at first, later on the port it had. */
  async start(): Promise<void> {
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server.unref();
    const address = this.server.address();
    this.port = address && typeof address === 'object' ? address.port : 0;
  }

  close(): void {
    this.server.close();
    this.server.closeAllConnections();
  }

  /** Serves the folder for the plugin; gives its address, or "" while the server is not up. */
  mount(pluginId: string, root: string): string {
    if (!this.port) return '';
    this.roots.set(pluginId, path.resolve(root));
    return `http://127.0.0.1:${this.port}/plugins/${encodeURIComponent(pluginId)}/`;
  }

  unmount(pluginId: string): void {
    this.roots.delete(pluginId);
  }

  private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const match = /^\/plugins\/([^/]+)(\/.*)?$/.exec(pathname);
    const root = match ? this.roots.get(match[1]) : undefined;
    if (!match || !root) {
      response.writeHead(404).end();
      return;
    }
    if (match[2] === '/__report' && request.method === 'POST') {
      this.report(match[1], request, response);
      return;
    }
    const rest = !match[2] || match[2] === '/' ? '/index.html' : match[2];
    const file = path.resolve(root, `.${rest}`);
    // Nothing outside the plugin's ui/ folder is served.
    if (!file.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    fs.readFile(file, (error, body) => {
      if (error) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
    });
  }

  private report(pluginId: string, request: http.IncomingMessage, response: http.ServerResponse): void {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      let fields: unknown;
      try {
        fields = JSON.parse(body);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (!isRecord(fields)) {
        response.writeHead(400).end();
        return;
      }
      const reports = readJson<Record<string, Record<string, unknown>>>(this.reportsFile, {});
      reports[pluginId] = { ...(isRecord(reports[pluginId]) ? reports[pluginId] : {}), ...fields };
      writeJson(this.reportsFile, reports);
      response.writeHead(204).end();
    });
  }
}
