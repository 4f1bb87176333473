/*
 * Checks which repeated keys count as a repeated server name: those directly inside mcpServers,
 * not ones inside a server or beside it.
 */
import { describe, expect, it } from 'vitest';
import { duplicateServerName } from './duplicateServerName';

describe('duplicateServerName', () => {
  // In the fifth row the reader stops at x, which is no server name, so the syntax tree is
  // searched and finds the second b. In the last row the expected name is the decoded one, without
  // the backslash.
  it.each([
    ['two servers with one name', '{"mcpServers":{"files":{"command":"a"},"files":{"command":"b"}}}', 'files'],
    ['a key repeated inside one server', '{"mcpServers":{"files":{"args":["a"],"args":["b"]}}}', null],
    ['a repeated top-level key that is no server name', '{"mcpServers":{"a":{}},"note":1,"note":2}', null],
    ['no repetition', '{"mcpServers":{"a":{},"b":{}}}', null],
    ['two servers of one name behind a key repeated inside the first', '{"mcpServers":{"a":{"x":1,"x":2},"b":{},"b":{}}}', 'b'],
    ['a repeated key inside a server, the servers all different', '{"mcpServers":{"a":{"x":1,"x":2},"b":{}}}', null],
    ['a name with a quote in it', '{"mcpServers":{"a\\"b":{},"a\\"b":{}}}', 'a"b'],
  ])('%s', (_name, text, expected) => {
    expect(duplicateServerName(text)).toBe(expected);
  });
});
