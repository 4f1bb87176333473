// The agent's framing read by the host and then the page: all three take the
// prefixes and the separator from one definition, so what the stand-in agent
// writes comes out on the page as the message it sent.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { nativeFraming } from '@shared/events/native';
import { NativeProcessManager } from '../../host/native/nativeProcess';
import { encodeMessage, frameLines } from '../../companions/native-agent/protocol';
import type { ScopedLogger } from '../utils/createLogger';
import { NativeDeliveryReader } from './nativeDeliveryReader';

/** The host with a child that never runs: only its line handling is used. */
async function hostToPage() {
  const child = Object.assign(new EventEmitter(), {
    stdin: Object.assign(new EventEmitter(), { destroyed: false, setDefaultEncoding: () => undefined, write: () => true }),
    stdout: Object.assign(new EventEmitter(), { pause: () => undefined, resume: () => undefined }),
    pid: 1,
    exitCode: null,
    signalCode: null,
    killed: false,
  });
  const manager = new NativeProcessManager({
    spawn: () => child as unknown as ChildProcess,
    execFile: () => undefined,
    platform: 'linux',
    release: '6.8.0',
    argv: ['/usr/bin/node', '/app/host/main.js'],
    env: {},
    pid: 1,
    development: false,
    nativeDir: '/opt/native',
    devAgentDir: '/src/native-agent',
    nodePath: '/usr/bin/node',
    fileExists: () => true,
  });
  const records: unknown[] = [];
  const toMain: string[] = [];
  const log = { info: vi.fn(), warning: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() } satisfies ScopedLogger;
  const reader = new NativeDeliveryReader({ closed: () => undefined, started: () => records.push('started'), message: (record) => records.push(record) }, log);
  await manager.startNativeProcess({ isDestroyed: () => false, send: (_channel: string, delivery: unknown) => reader.read(delivery as string) }, false);
  manager.setMainMessageHandler((text) => toMain.push(text));
  return { records, toMain, log, line: (text: string) => manager.handleNativeStdoutMessage(text) };
}

const long = 'x'.repeat(50);

describe('the agent framing, read by the host and the page', () => {
  it.each([
    { name: 'a short reply, one frame', message: { commandID: 'cmd-1', code: 200, payload: { code: 200, data: { a: 1 } } } },
    { name: 'a long reply, in chunks', message: { commandID: 'cmd-2', payload: { data: long } } },
    { name: 'the separator inside a value does not split the frame', message: { commandID: 'cmd-3', payload: { data: `a${nativeFraming.separator}b${long}` } } },
    { name: 'prefixes inside a value stay text', message: { commandID: 'cmd-4', payload: { data: `${nativeFraming.toMain}${nativeFraming.chunk}${nativeFraming.lastChunk}` } } },
    { name: 'a surrogate pair at a chunk edge stays whole', message: { commandID: 'cmd-5', payload: { data: `${'y'.repeat(13)}😀${long}` } } },
  ])('$name', async ({ message }) => {
    const { records, toMain, log, line } = await hostToPage();
    for (const text of frameLines(encodeMessage(message), 16)) line(text);
    expect(records).toEqual([message]);
    expect(toMain).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('keeps the frames of one line apart: the host message, a whole message, and a chunked one', async () => {
    const { records, toMain, line } = await hostToPage();
    const chunks = frameLines(encodeMessage({ commandID: 'cmd-6', payload: { data: long } }), 16);
    line([`${nativeFraming.toMain}{"type":"login_callback"}`, ...chunks.slice(0, -1), 'native_started', chunks[chunks.length - 1]].join(nativeFraming.separator));
    expect(toMain).toEqual(['{"type":"login_callback"}']);
    expect(records).toEqual(['started', { commandID: 'cmd-6', payload: { data: long } }]);
  });
});
