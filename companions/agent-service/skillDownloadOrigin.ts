// A second loopback listener of the stand-in service: another origin that
// serves skill packages at /packages/<key>.zip without any sign-in, as a
// download host would. Its log keeps whether a request carried a bearer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type SkillCatalogue, skillIconSvg } from './skillCatalogue.js';

export interface OriginLogEntry {
  path: string;
  /** An Authorization header came (its value is never kept). */
  bearer: boolean;
  /** The query's parameter names (never their values). */
  queryNames: string[];
}

export interface DownloadOrigin {
  url: string;
  log: OriginLogEntry[];
  close(): Promise<void>;
}

const PACKAGE_PATH = /^\/packages\/([^/]+)\.zip$/;
const ICON_PATH = /^\/icons\/([\w-]+)\.svg$/;

export async function startDownloadOrigin(host: string, catalogue: () => SkillCatalogue): Promise<DownloadOrigin> {
  const log: OriginLogEntry[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    log.push({ path: url.pathname, bearer: req.headers.authorization !== undefined, queryNames: [...url.searchParams.keys()] });
    const icon = req.method === 'GET' ? ICON_PATH.exec(url.pathname) : null;
    if (icon) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(skillIconSvg(icon[1]));
      return;
    }
    const match = req.method === 'GET' ? PACKAGE_PATH.exec(url.pathname) : null;
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    let key: string;
    try {
      key = decodeURIComponent(match[1]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    catalogue().writePackage(key, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  return {
    url: `http://${host}:${(server.address() as AddressInfo).port}`,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
