// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { NativeHostNotice } from '@shared/events/native';
import type { ScopedLogger } from '../utils/createLogger';
import { BURST_LINES, BURST_PERIOD_MS } from '@shared/logBurst';
import { isPossiblePartialJson, maskSecrets, MAX_CARRY_OVER_CHARS, NativeDeliveryReader } from './nativeDeliveryReader';

function setup() {
  const seen: unknown[] = [];
  const log = { info: vi.fn(), warning: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() } satisfies ScopedLogger;
  const reader = new NativeDeliveryReader(
    {
      closed: (reason) => seen.push(['closed', reason]),
      started: () => seen.push(['started']),
      message: (record) => seen.push(record),
    },
    log,
  );
  const read = (...deliveries: Array<string | NativeHostNotice>) => deliveries.forEach((d) => reader.read(d));
  return { seen, log, reader, read };
}

const reply = (id: string, extra: Record<string, unknown> = {}) => JSON.stringify({ commandID: id, code: 200, ...extra });

describe('deliveries', () => {
  it.each([
    ['a chunk and an end delivery make one reply', ['!@#ST:{"commandID":"a",', '!@#ED:"code":200}'], [{ commandID: 'a', code: 200 }]],
    ['several chunks', ['!@#ST:{"comm', '!@#ST:andID":"a"', '!@#ED:}'], [{ commandID: 'a' }]],
    ['an end delivery without chunks is its own text', ['!@#ED:{"commandID":"a"}'], [{ commandID: 'a' }]],
    ['an ordinary delivery drops earlier chunks', ['!@#ST:{"commandID":"lost",', reply('b')], [{ commandID: 'b', code: 200 }]],
    ['the host notice passes the reason alone', [{ notice: 'native_closed', reason: ' exit code 3 ' } as NativeHostNotice], [['closed', 'exit code 3']]],
    ["an agent's line that reads like the notice is no notice", ['native_closed exit code 3', '!@#ST:native_', '!@#ED:closed x'], []],
    ['native_started with blanks around it', ['  native_started\r\n'], [['started']]],
    ['checkConnect causes nothing', ['checkConnect'], []],
    ['an end delivery can carry a control text', ['!@#ST:native_', '!@#ED:started'], [['started']]],
    ['several lines of one delivery, empty ones skipped', [`${reply('a')}\r\n\n${reply('b')}\n`], [{ commandID: 'a', code: 200 }, { commandID: 'b', code: 200 }]],
    ['a value other than an object is ignored', ['42', '"text"', 'null', reply('a')], [{ commandID: 'a', code: 200 }]],
  ])('%s', (_name, deliveries, expected) => {
    const { seen, read } = setup();
    read(...deliveries);
    expect(seen).toEqual(expected);
  });
});

describe('carry-over of split values', () => {
  it('rejoins a reply split inside a string and dispatches it once', () => {
    const { seen, read, reader } = setup();
    read('{"commandID":"a","payload":{"data":"hel', 'lo"}}');
    expect(seen).toEqual([{ commandID: 'a', payload: { data: 'hello' } }]);
    expect(reader.pendingJsonMessage).toBe('');
  });

  it('rejoins a value written over several lines', () => {
    const { seen, read } = setup();
    read('{\n"commandID": "a",\n"payload": {\n"data": [1, 2]\n}\n}');
    expect(seen).toEqual([{ commandID: 'a', payload: { data: [1, 2] } }]);
  });

  it('drops a plain or bracketed log line and still dispatches the next reply', () => {
    const { seen, read, log, reader } = setup();
    read('[INFO] x', 'plain text', reply('a'));
    expect(seen).toEqual([{ commandID: 'a', code: 200 }]);
    expect(log.error.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['解析消息出错', '[INFO] x'],
      ['解析消息出错', 'plain text'],
    ]);
    expect(reader.pendingJsonMessage).toBe('');
  });

  it('drops a stray fragment when the next line is a reply on its own', () => {
    const { seen, read, log } = setup();
    read('{oops', reply('a'), reply('b'));
    expect(seen).toEqual([
      { commandID: 'a', code: 200 },
      { commandID: 'b', code: 200 },
    ]);
    expect(log.warning).toHaveBeenCalledWith(expect.stringContaining('carried-over'), '{oops');
  });

  it('keeps carrying when the next line is a fragment that is no reply by itself', () => {
    const { seen, read } = setup();
    // The middle line parses alone (a number) but is part of the value.
    read('{"commandID":"a","payload":{"data":[', '1', ']}}');
    expect(seen).toEqual([{ commandID: 'a', payload: { data: [1] } }]);
  });

  it('parses a value carried over many lines once, when it closes, not again with each line', () => {
    const { seen, read } = setup();
    const parse = vi.spyOn(JSON, 'parse');
    read('{"commandID":"a","payload":{"list":[', ...Array.from({ length: 1000 }, () => '1,'), '1]}}');
    expect(seen).toEqual([{ commandID: 'a', payload: { list: Array.from({ length: 1001 }, () => 1) } }]);
    // The first line on its own surely fails and is not tried: only the whole value, once.
    expect(parse.mock.calls.filter(([text]) => String(text).startsWith('{"commandID":"a"'))).toHaveLength(1);
    parse.mockRestore();
  });

  it('drops a carried-over value whose brackets close without it parsing, and reads on', () => {
    const { seen, read, log, reader } = setup();
    read('{"commandID":"a",', 'oops}', reply('b'));
    expect(seen).toEqual([{ commandID: 'b', code: 200 }]);
    expect(log.error).toHaveBeenCalledWith('解析消息出错', '{"commandID":"a",oops}');
    expect(reader.pendingJsonMessage).toBe('');
  });

  it('drops the carry-over past its cap and reads on', () => {
    const { seen, read, reader, log } = setup();
    read(`{"commandID":"big","payload":"${'x'.repeat(MAX_CARRY_OVER_CHARS)}`);
    expect(reader.pendingJsonMessage).toBe('');
    expect(log.error).toHaveBeenCalledWith('解析消息出错', expect.any(String), expect.any(String));
    read('"}', reply('a'));
    expect(seen).toEqual([{ commandID: 'a', code: 200 }]);
  });

  it('keeps tokens out of the log of a text that failed', () => {
    const { read, log } = setup();
    read('{"commandID":"refresh_token","payload":{"token":"tk-1","refreshToken":"rt-2"}} trailing');
    const logged = JSON.stringify(log.error.mock.calls);
    expect(logged).not.toContain('tk-1');
    expect(logged).not.toContain('rt-2');
  });
});

describe('a flood of lines that do not parse', () => {
  it('logs the first few, then one line naming how many more there were, and still reads the replies', () => {
    vi.useFakeTimers();
    try {
      const { seen, read, log } = setup();
      for (let i = 0; i < 100; i++) read(`garbage ${i}`);
      read(reply('a'));
      expect(log.error).toHaveBeenCalledTimes(BURST_LINES);
      vi.advanceTimersByTime(BURST_PERIOD_MS);
      expect(log.error).toHaveBeenCalledTimes(BURST_LINES + 1);
      expect(log.error).toHaveBeenLastCalledWith('解析消息出错', `(${100 - BURST_LINES} more lines that did not parse, not shown)`);
      read('garbage again');
      expect(log.error).toHaveBeenLastCalledWith('解析消息出错', 'garbage again');
      expect(seen).toEqual([{ commandID: 'a', code: 200 }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('isPossiblePartialJson', () => {
  const errorOf = (text: string) => {
    try {
      JSON.parse(text);
    } catch (error) {
      return error;
    }
    throw new Error('parsed');
  };
  it.each([
    ['{"a":1', false, true],
    ['{"a":"x', false, true],
    ['[1,2', false, true],
    ['{"a":}}}', true, true],
    ['[INFO] x', false, false],
    ['{"a":1}}', false, false],
    ['oops {', true, false],
  ])('%s (carry-over before: %s) → %s', (text, hadCarryOver, expected) => {
    expect(isPossiblePartialJson(text, errorOf(text), hadCarryOver)).toBe(expected);
  });
});

describe('maskSecrets', () => {
  it('masks token and secret values, also when the text ends inside one', () => {
    expect(maskSecrets('{"token":"a\\"b","refresh_token":"c","secret":"d","accessToken":"e')).toBe(
      '{"token":"***","refresh_token":"***","secret":"***","accessToken":"***"',
    );
  });
});

describe('records nothing waits for', () => {
  it('hands on only what is wanted or may fail, and still rejoins a split record of any id', () => {
    const seen: unknown[] = [];
    const log = { info: vi.fn(), warning: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() } satisfies ScopedLogger;
    const reader = new NativeDeliveryReader({ closed: () => undefined, started: () => undefined, message: (record) => seen.push(record), isWanted: (id) => id === 'cmd-1' }, log);
    for (const line of [
      '{"commandID":"flood_reply","payload":{"seq":1}}',
      '{"commandID":"cmd-1","payload":{"data":1}}',
      '{"commandID":"flood_reply","payload":{"code":500}}',
      '{"commandID":"flood_reply","payload":',
      '{"seq":2}}',
    ]) {
      reader.read(line);
    }
    expect(seen).toEqual([
      { commandID: 'cmd-1', payload: { data: 1 } },
      { commandID: 'flood_reply', payload: { code: 500 } },
      { commandID: 'flood_reply', payload: { seq: 2 } },
    ]);
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('a run of lines read at once', () => {
  /** A reader whose message handler may make an id wanted, as a reply that sends a command does. */
  function readerOf(wanted: string[]) {
    const ids = new Set(wanted);
    const seen: unknown[] = [];
    const log = { info: vi.fn(), warning: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() } satisfies ScopedLogger;
    const reader = new NativeDeliveryReader(
      {
        closed: (reason) => seen.push(['closed', reason]),
        started: () => seen.push(['started']),
        message: (record) => {
          seen.push(record);
          if (typeof record.wants === 'string') ids.add(record.wants);
        },
        isWanted: (id) => ids.has(id),
      },
      log,
    );
    return { reader, seen, log };
  }
  const flood = (seq: number, extra = '') => `{"commandID":"flood_reply","payload":{"seq":${seq}}${extra}}`;

  // Each run is read as a whole and, in a reader of its own, one line at a time: both must come out the same.
  it.each([
    ['records nobody waits for, and a wanted one between them', [flood(1), flood(2), '{"commandID":"cmd-1","code":200}', flood(3)]],
    ['a failure among them is handed on', [flood(1), '{"commandID":"flood_reply","payload":{"code":500}}', flood(2)]],
    ['the id named again, or at the end, is parsed', [flood(1), '{"commandID":"flood_reply","commandID":"cmd-1"}', '{"payload":1,"commandID":"flood_reply"}']],
    ['another id nobody waits for, then an id with an escape', [flood(1), '{"commandID":"other","payload":[1,2]}', '{"commandID":"fl\\"ood","payload":1}']],
    ['a reply that makes the flood wanted: the lines after it are handed on', [flood(1), '{"commandID":"cmd-1","wants":"flood_reply"}', flood(2), flood(3)]],
    ['a record split over lines rejoins, whatever its id', [flood(1), '{"commandID":"flood_reply","payload":', '{"seq":2}}', flood(3)]],
    ['chunks between records', [flood(1), '!@#ST:{"commandID":"cmd-1",', flood(2), '!@#ST:{"commandID":"cmd-1",', '!@#ED:"code":200}', flood(3)]],
    ['control texts, garbage and empty texts', ['native_started', flood(1), '', 'not json', '[1,2,', flood(2), 'checkConnect', '']],
    ['an empty text at the end drops unfinished chunks', [flood(1), '!@#ST:{"half":', '']],
    ['a single empty text', ['']],
    ['a blank or a lone carriage return makes a record no match', [`${flood(1)} `, `${flood(2)}\r`, flood(3)]],
  ])('%s', (_name, lines) => {
    const whole = readerOf(['cmd-1']);
    whole.reader.readLines(lines.join('\n'));
    const single = readerOf(['cmd-1']);
    for (const line of lines) single.reader.read(line);
    expect(whole.seen).toEqual(single.seen);
    expect(whole.reader.pendingJsonMessage).toBe(single.reader.pendingJsonMessage);
    for (const level of ['warning', 'error'] as const) expect(whole.log[level].mock.calls).toEqual(single.log[level].mock.calls);
  });

  it('passes over a long run of records nobody waits for and hands on the wanted one after it', () => {
    const { reader, seen } = readerOf(['cmd-1']);
    reader.readLines([...Array.from({ length: 10_000 }, (_, i) => flood(i)), '{"commandID":"cmd-1","code":200}'].join('\n'));
    expect(seen).toEqual([{ commandID: 'cmd-1', code: 200 }]);
  });

  it('a line whose handling throws does not take the rest of the run with it', () => {
    const seen: unknown[] = [];
    const log = { info: vi.fn(), warning: vi.fn(), error: vi.fn(), debug: vi.fn(), log: vi.fn() } satisfies ScopedLogger;
    const reader = new NativeDeliveryReader(
      {
        closed: () => undefined,
        started: () => {
          throw new Error('handler failed');
        },
        message: (record) => seen.push(record),
        isWanted: () => true,
      },
      log,
    );
    reader.readLines(['native_started', '{"commandID":"cmd-1"}'].join('\n'));
    expect(seen).toEqual([{ commandID: 'cmd-1' }]);
    expect(log.error).toHaveBeenCalledWith('处理消息出错', expect.any(Error));
  });
});
