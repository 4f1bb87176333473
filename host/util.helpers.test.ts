import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLogger } from './logger.js';
import { formatText } from './logWriter.js';
import { debounce, getCommandArgValue, httpGet } from './util.js';

let lines: string[];
beforeEach(() => {
  lines = [];
  configureLogger({ sink: { write: (_level, m, a) => lines.push(formatText(m, a)) } });
});
afterEach(() => {
  vi.useRealTimers();
  configureLogger();
});

describe('getCommandArgValue', () => {
  const cases: { argv: string[]; key: string; want: string | true | null }[] = [
    { argv: ['--token=a=b'], key: 'token', want: 'a=b' },
    { argv: ['--token'], key: 'token', want: true },
    { argv: ['--token='], key: 'token', want: '' },
    { argv: [], key: 'token', want: null },
    { argv: ['--other=1'], key: 'token', want: null },
    { argv: ['--token=first', '--token=second'], key: 'token', want: 'first' },
    { argv: ['--token', '--token=x'], key: 'token', want: true },
    { argv: ['--token=x', '--token'], key: 'token', want: 'x' },
    { argv: ['--refresh-token=r'], key: 'token', want: null },
    { argv: ['--refresh-token=r', '--token=t'], key: 'refresh-token', want: 'r' },
    { argv: ['--tokenx=1'], key: 'token', want: null },
    { argv: ['-token=1', 'token=1', '--TOKEN=1'], key: 'token', want: null },
    { argv: ['/usr/bin/node', 'main.js', 'tandrel://welcome?code=1', '--multi-instance'], key: 'multi-instance', want: true },
    { argv: ['--open-dev-tools=true'], key: 'open-dev-tools', want: 'true' },
    { argv: ['--token= spaced value '], key: 'token', want: ' spaced value ' },
  ];

  it.each(cases)('$argv / $key', ({ argv, key, want }) => {
    expect(getCommandArgValue(key, argv)).toBe(want);
  });

  it('walks process.argv by default', () => {
    const saved = process.argv;
    process.argv = ['node', 'main.js', '--multi-instance', '--token=z'];
    try {
      expect(getCommandArgValue('multi-instance')).toBe(true);
      expect(getCommandArgValue('token')).toBe('z');
      expect(getCommandArgValue('refresh-token')).toBeNull();
    } finally {
      process.argv = saved;
    }
  });
});

describe('debounce', () => {
  it('five calls 100 ms apart with 300 ms run once, 300 ms after the fifth, with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 300);
    for (let i = 1; i <= 5; i++) {
      d(i, `call${i}`);
      if (i < 5) vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(5, 'call5');
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('keeps the last call receiver, defaults to 200 ms and has no leading call', () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const a = { name: 'a', run: debounce(function (this: { name: string }, n: number) { seen.push([this.name, n]); }) };
    const b = { name: 'b', run: a.run };
    a.run(1);
    expect(seen).toEqual([]);
    b.run(2);
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([['b', 2]]);
    a.run(3);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([['b', 2], ['a', 3]]);
  });
});

describe('httpGet', () => {
  let server: http.Server;
  let base: string;
  const seenHeaders: http.IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seenHeaders.push(req.headers);
      switch (req.url) {
        case '/empty500':
          res.writeHead(500).end();
          break;
        case '/empty200':
          res.writeHead(200, { 'content-type': 'application/json' }).end();
          break;
        case '/html':
          res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad Gateway</body></html>');
          break;
        case '/json':
          res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 200, msg: 'ok', data: { v: '1.2.3', 名: '版本' } }));
          break;
        case '/echo':
          res.writeHead(200).end(JSON.stringify({ auth: req.headers['x-client'] ?? null, method: req.method }));
          break;
        default:
          res.writeHead(404).end('null');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('resolves null on an empty body whatever the status', async () => {
    await expect(httpGet(`${base}/empty500`)).resolves.toBeNull();
    await expect(httpGet(`${base}/empty200`)).resolves.toBeNull();
  });

  it('rejects on an HTML body after the parse-error line', async () => {
    await expect(httpGet(`${base}/html`)).rejects.toBeInstanceOf(SyntaxError);
    expect(lines.filter((l) => l.startsWith('HTTP response parse error:'))).toHaveLength(1);
  });

  it('resolves the parsed JSON body without looking at the status', async () => {
    await expect(httpGet(`${base}/json`)).resolves.toEqual({ code: 200, msg: 'ok', data: { v: '1.2.3', 名: '版本' } });
  });

  it('sends a GET with the given headers', async () => {
    await expect(httpGet(`${base}/echo`, { 'X-Client': 'tandrel' })).resolves.toEqual({ auth: 'tandrel', method: 'GET' });
  });

  it('rejects on a network failure after the request-failed line', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(httpGet(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    expect(lines.filter((l) => l.startsWith('HTTP 请求失败:'))).toHaveLength(1);
  });
});
