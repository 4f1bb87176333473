// The update-server stand-in on loopback: the version query, the feed's signed
// manifest and the package files, with a request log and, when switched on,
// a test control under /__control/:
//   POST   /__control/offer    {platform, packageType, version, updateMode?, releaseNotes?, sizeBytes?} → the offer
//   POST   /__control/tamper   {target: "package" | "manifest", platform, packageType}  changed after signing
//   POST   /__control/faults   {route: "latest" | "manifest" | "files", status?, dropAfterBytes?, noContentLength?, times?}
//   DELETE /__control/faults
//   POST   /__control/throttle {startDelayMs, bytesPerSecond}  (0: as fast as it goes)
//   GET    /__control/public-key   the PEM of the signing key
//   GET    /__control/log, DELETE /__control/log
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type OfferRequest, PackageStore } from './packageStore.js';

/**
 * One request outside the control paths, in the form the tests compare and the command line
 * prints.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  /** The query text as sent, without "?". */
  query: string;
  /** The X-* headers in the order they came. */
  headers: Array<[string, string]>;
}

/**
 * A scripted failure for one route. A status replaces the whole answer; dropAfterBytes and
 * noContentLength take effect only while a file is sent. Without times the fault stays until the
 * faults are deleted.
 */
export interface Fault {
  route: 'latest' | 'manifest' | 'files';
  status?: number;
  dropAfterBytes?: number;
  noContentLength?: boolean;
  times?: number;
}

export interface UpdateServerOptions {
  dataDir: string;
  port?: number;
  control?: boolean;
}

/**
 * The handle on a running server. store and log are the live objects the request handler uses, so
 * a change made through them takes effect at once.
 */
export interface UpdateServer {
  url: string;
  store: PackageStore;
  log: LoggedRequest[];
  close(): Promise<void>;
}

const FEED = '/api/packages/download/';

function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length must count bytes, not characters: "é" is one character and two bytes in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      try {
        // An empty body reads as an empty object. Broken JSON rejects the promise and ends as a
        // 400 in the server's catch.
        resolve(text ? (JSON.parse(text) as Record<string, unknown>) : {});
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

function xHeaders(req: http.IncomingMessage): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  // rawHeaders alternates name and value, hence the step of 2. Unlike req.headers it keeps the
  // order and the letter case as sent.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (/^x-/i.test(req.rawHeaders[i])) pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  return pairs;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the server is listening. Faults, throttle and tamper marks live in this closure,
 * so they are lost at close, while keys and offers stay in the data folder.
 */
export async function startUpdateServer(options: UpdateServerOptions): Promise<UpdateServer> {
  const store = new PackageStore(options.dataDir);
  const log: LoggedRequest[] = [];
  let faults: Fault[] = [];
  let throttle = { startDelayMs: 0, bytesPerSecond: 0 };
  const tamperedManifests = new Set<string>();

  const takeFault = (route: Fault['route']): Fault | undefined => {
    const fault = faults.find((f) => f.route === route);
    // With times 2 the first request lowers it to 1 and the second to 0, which removes the fault;
    // the second request still gets it. The first matching fault of a route is used up before the
    // next one applies.
    if (fault && fault.times !== undefined && --fault.times <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  };

  // Node stores header names in lower case, so name must be given that way.
  const header = (req: http.IncomingMessage, name: string) => String(req.headers[name] ?? '');

  async function sendFile(res: http.ServerResponse, file: string, size: number, fault: Fault | undefined): Promise<void> {
    if (throttle.startDelayMs) await sleep(throttle.startDelayMs);
    // Without a Content-Length, Node sends the body in chunked encoding to an HTTP/1.1 client,
    // which then cannot know the size beforehand.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(fault?.noContentLength ? {} : { 'Content-Length': String(size) }) });
    const chunkSize = 64 * 1024;
    let sent = 0;
    for await (const chunk of fs.createReadStream(file, { highWaterMark: chunkSize }) as AsyncIterable<Buffer>) {
      // Stops reading the file once the client has gone.
      if (res.destroyed) return;
      // With dropAfterBytes 100000 the first 65536 bytes go out whole; the second chunk would
      // reach 131072, so only 34464 of it are written. A limit at or above the file size never
      // triggers.
      if (fault?.dropAfterBytes !== undefined && sent + chunk.length > fault.dropAfterBytes) {
        res.write(chunk.subarray(0, Math.max(0, fault.dropAfterBytes - sent)));
        // Gives the written bytes a moment to leave before the socket is cut.
        await sleep(20);
        res.socket?.destroy();
        return;
      }
      sent += chunk.length;
      // write returns false when the buffer is full; waiting for drain keeps a slow client from
      // piling the file up in memory.
      if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
      // At 32768 bytes per second a full chunk of 65536 waits 2 seconds. The setting is read for
      // each chunk, so a change also reaches downloads under way.
      if (throttle.bytesPerSecond) await sleep((chunk.length / throttle.bytesPerSecond) * 1000);
    }
    res.end();
  }

  async function control(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (name === 'offer' && method === 'POST') {
      // A refusal thrown by the store, such as an unknown package type, becomes a 400 with its
      // message.
      const offer = store.offer((await readBody(req)) as unknown as OfferRequest);
      // A new offer can reuse a file name that was marked before; its manifest must start out
      // unaltered.
      tamperedManifests.delete(offer.file);
      return json(res, 200, offer);
    }
    if (name === 'tamper' && method === 'POST') {
      const body = await readBody(req);
      const offer = store.find(String(body.platform), String(body.packageType));
      if (!offer) return json(res, 404, { error: 'no such offer' });
      // The package is changed on disk at once. Any other target only marks the file name, and the
      // manifest route alters its answer later.
      if (body.target === 'package') store.tamperPackage(offer);
      else tamperedManifests.add(offer.file);
      return json(res, 200, { ok: true });
    }
    if (name === 'faults' && method === 'POST') {
      faults.push((await readBody(req)) as unknown as Fault);
      return json(res, 200, { ok: true });
    }
    if (name === 'faults' && method === 'DELETE') {
      faults = [];
      return json(res, 200, { ok: true });
    }
    if (name === 'throttle' && method === 'POST') {
      const body = await readBody(req);
      throttle = { startDelayMs: Number(body.startDelayMs ?? 0), bytesPerSecond: Number(body.bytesPerSecond ?? 0) };
      return json(res, 200, throttle);
    }
    if (name === 'public-key') {
      res.writeHead(200, { 'Content-Type': 'application/x-pem-file' });
      return void res.end(store.publicKeyPem);
    }
    if (name === 'log' && method === 'GET') return json(res, 200, log);
    if (name === 'log' && method === 'DELETE') {
      // Emptied in place, because the caller holds this same array.
      log.length = 0;
      return json(res, 200, { ok: true });
    }
    json(res, 404, { error: `no control ${name}` });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // req.url holds only path and query; the base is there so that URL can parse it.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/__control/')) {
      // Control requests return before the log line below, so they never appear in the log.
      if (!options.control) return json(res, 404, { error: 'not found' });
      return control(req, res, url.pathname.slice('/__control/'.length));
    }
    // Must go through push on this array: the command-line entry replaces that method to print
    // each request.
    log.push({ method: req.method ?? 'GET', path: url.pathname, query: url.search.slice(1), headers: xHeaders(req) });
    if (url.pathname === '/api/packages/latest') {
      const fault = takeFault('latest');
      // The fault is taken before the offer is looked up, so a request for an unknown platform
      // uses one up too.
      if (fault?.status) return json(res, fault.status, { error: 'scripted fault' });
      const offer = store.find(url.searchParams.get('platform') ?? '', url.searchParams.get('package_type') ?? '');
      if (!offer) return json(res, 200, {});
      return json(res, 200, { version: offer.version, update_mode: offer.updateMode, package_uuid: offer.packageUuid, file_path: `${FEED}files/${offer.file}`, release_notes: offer.releaseNotes });
    }
    if (url.pathname === `${FEED}manifest`) {
      const fault = takeFault('manifest');
      if (fault?.status) return json(res, fault.status, { error: 'scripted fault' });
      const offer = store.find(header(req, 'x-platform'), header(req, 'x-package-type'));
      if (!offer) return json(res, 404, { error: 'no package for this platform and type' });
      const signed = store.signedManifest(offer);
      // The size changes after signing, for example 1000 to 1001, so the signature no longer
      // matches the text. signedManifest builds a new object per call, so the store itself is not
      // touched.
      if (tamperedManifests.has(offer.file)) signed.manifest = signed.manifest.replace(/"size":\d+/, `"size":${offer.size + 1}`);
      return json(res, 200, signed);
    }
    if (url.pathname.startsWith(`${FEED}files/`)) {
      const fault = takeFault('files');
      if (fault?.status) return json(res, fault.status, { error: 'scripted fault' });
      // Decoding is needed because a version may hold a "+", which a client can send as %2B. The
      // name is only looked up among the offers, and the path on disk is built from the offer
      // found.
      const offer = store.findByFile(decodeURIComponent(url.pathname.slice(`${FEED}files/`.length)));
      if (!offer) return json(res, 404, { error: 'no such file' });
      const file = store.packagePath(offer);
      return sendFile(res, file, fs.statSync(file).size, fault);
    }
    json(res, 404, { error: 'not found' });
  }

  const server = http.createServer((req, res) => {
    // Once headers are out the status cannot change, so a late failure drops the connection and
    // the client sees a broken transfer.
    handle(req, res).catch((error: Error) => {
      if (!res.headersSent) json(res, 400, { error: error.message });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  // Read after listening, since with port 0 the number is known only then.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    store,
    log,
    close: () =>
      new Promise((resolve) => {
        // Open connections, kept alive or in a throttled download, would otherwise hold back the
        // close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
