import { describe, expect, it } from 'vitest';
import { failureSummary, normalizeMcpActive, parseMcpServerConfig } from './mcpServerConfig';

describe('normalizeMcpActive', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [-0, 0],
    [true, 1],
    [false, 0],
    ['0', 1],
    ['false', 1],
    [null, 1],
    [undefined, 1],
  ])('%j → %i', (value, expected) => {
    expect(normalizeMcpActive(value)).toBe(expected);
  });
});

describe('parseMcpServerConfig', () => {
  const waiting = { is_ok: false, message: '待连接', tools: [], scopes: null };

  it('gives one waiting row per server, whole-number keys first', () => {
    const text = JSON.stringify({ mcpServers: { b: {}, 10: { active: 0 }, a: { active: false, description: 'files' }, 2: { active: '0' } } });
    expect(parseMcpServerConfig(text)).toEqual([
      { name: '2', display_name: '2', description: '', active: 1, ...waiting },
      { name: '10', display_name: '10', description: '', active: 0, ...waiting },
      { name: 'b', display_name: 'b', description: '', active: 1, ...waiting },
      { name: 'a', display_name: 'a', description: 'files', active: 0, ...waiting },
    ]);
  });

  it.each([
    ['the empty text', ''],
    ['no mcpServers', '{"other":1}'],
    ['mcpServers not an object', '{"mcpServers":[1]}'],
  ])('gives no rows for %s', (_name, text) => {
    expect(parseMcpServerConfig(text)).toEqual([]);
  });

  it('throws the parse error', () => {
    expect(() => parseMcpServerConfig('{"mcpServers":{,}}')).toThrow(SyntaxError);
  });
});

describe('failureSummary', () => {
  it('keeps the kind and position of a parse error, never the text it quotes', () => {
    let error: unknown;
    try {
      JSON.parse('{"env":{"KEY":"sk-secret"},}');
    } catch (caught) {
      error = caught;
    }
    expect(failureSummary(error)).toMatch(/^SyntaxError( at position \d+)?$/);
    expect(failureSummary({ code: 500, message: 'bad {"KEY":"sk-secret"}' })).toBe('native code 500');
  });
});
