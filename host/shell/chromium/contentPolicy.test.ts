/*
 * Pins down two string functions: the policy text built from a list of frame sources, and the log
 * line made from a violation report's body. The first table picks single directives out of the
 * joined policy, so that a hostile source shows up either in `frame-src` or as an extra directive.
 * The second compares the whole line, or null for a body that holds no report object.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, describeViolation } from './contentPolicy.js';

/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`; an absent directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the content policy', () => {
  it.each([
    [[], "frame-src 'none'"],
    [['http://127.0.0.1:*', 'http://localhost:*'], 'frame-src http://127.0.0.1:* http://localhost:*'],
    // A source that would close the directive and open another is left out.
    [["https://files.example; script-src 'unsafe-inline'", 'https://files.example'], 'frame-src https://files.example'],
    [['https://a.example,script-src', "'unsafe-inline'", 'https://b .example'], "frame-src 'none'"],
  ])('frames only from the sources given: %j', (sources, expected) => {
    const policy = contentSecurityPolicy(sources);
    expect(directive(policy, 'frame-src')).toBe(expected);
    // `directive` returns only the first match, so a second `script-src` smuggled in by a source
    // is caught by counting.
    expect(policy.match(/script-src /g)).toHaveLength(1);
    // The policy does hold 'wasm-unsafe-eval'; the quote in front of `unsafe-eval` in the pattern
    // keeps that from matching.
    expect(directive(policy, 'script-src')).not.toMatch(/unsafe-inline|'unsafe-eval'/);
  });
});

describe('a violation report', () => {
  const report = (fields: Record<string, unknown>) => JSON.stringify({ 'csp-report': fields });

  it.each([
    [
      report({ 'document-uri': 'https://app.tandrel.invalid/index.html?__wt=abc#/x', 'effective-directive': 'script-src-elem', 'blocked-uri': 'inline', 'source-file': 'https://app.tandrel.invalid/assets/a.js', 'line-number': 3, 'column-number': 14 }),
      'script-src-elem refused inline in https://app.tandrel.invalid/index.html at https://app.tandrel.invalid/assets/a.js:3:14',
    ],
    // A signed address keeps its signature out of the log.
    [
      report({ 'document-uri': 'https://app.tandrel.invalid/index.html', 'violated-directive': 'img-src', 'blocked-uri': 'https://files.example/a.png?X-Amz-Signature=secret' }),
      'img-src refused https://files.example/a.png in https://app.tandrel.invalid/index.html',
    ],
    [report({ 'effective-directive': 'frame-src' }), 'frame-src refused (inline) in '],
    // One line whatever the report holds.
    [report({ 'effective-directive': 'script-src\n[error] forged', 'blocked-uri': 'eval', 'document-uri': `https://x/${'a'.repeat(500)}` }), `script-src [error] forged refused eval in https://x/${'a'.repeat(290)}`],
    ['{"csp-report":null}', null],
    ['{"other":{}}', null],
    ['not json', null],
  ])('is read into one line (%#)', (body, expected) => {
    expect(describeViolation(body)).toBe(expected);
  });
});
