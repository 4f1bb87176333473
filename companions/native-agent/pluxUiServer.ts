// One loopback HTTP server for the stand-in agent's plugin interfaces: a
// running plugin's ui/ folder is served under /plugins/<id>/.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png' };

export class PluxUiServer {
  private readonly server = http.createServer((request, response) => this.serve(request, response));
  private readonly roots = new Map<string, string>();
  private port = 0;

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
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
    const rest = !match[2] || match[2] === '/' ? '/index.html' : match[2];
    const file = path.resolve(root, `.${rest}`);
    // Nothing outside the plugin's ui/ folder is served.
    if (!file.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    fs.readFile(file, (error, body) => {
      if (error) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    });
  }
}
