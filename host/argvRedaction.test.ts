/*
 * Runs the redaction functions on sample command lines and compares whole arrays, so a wrong
 * marker, a lost argument or a changed order fails. The log form and the child form are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { hasSecretArgs, redactArgv, withoutSecretArgs } from './argvRedaction.js';

/**
 * A row that uses another secret value needs it listed here, or the leak check passes over it.
 */
const SECRETS = ['T1', 'R1', 'X1', 'C1'];

describe('command lines without secrets', () => {
  it.each([
    [['--token', 'T1', '--refresh-token=R1', 'tandrel://WELCOME?code=C1'], ['--token', '<hidden>', '--refresh-token=<hidden>', '<deep link>']],
    [['--access-token=X1', '--refresh-token', 'R1', 'TANDREL://welcome?code=C1'], ['--access-token=<hidden>', '--refresh-token', '<hidden>', '<deep link>']],
    [['--launcher="tandrel://welcome?code=C1"', '--token', '--multi-instance'], ['<deep link>', '--token', '--multi-instance']],
    [['--tokens=1', '--my-token=2', 'welcome'], ['--tokens=1', '--my-token=2', 'welcome']],
  ])('redacts %j for the log', (argv, expected) => {
    const redacted = redactArgv(argv);
    expect(redacted).toEqual(expected);
    for (const secret of SECRETS) expect(redacted.join(' ')).not.toContain(secret);
  });

  it('leaves secrets and their values out of a child command line, keeping the rest in order', () => {
    // Eight arguments shrink to two: three switches, two separate values and one deep link go.
    const argv = ['--x', '--token', 'T1', '--refresh-token=R1', '--access-token', 'X1', 'Tandrel://welcome?code=C1', '--y'];
    expect(withoutSecretArgs(argv)).toEqual(['--x', '--y']);
    expect(hasSecretArgs(argv)).toBe(true);
    expect(hasSecretArgs(['--x', '--multi-instance'])).toBe(false);
  });
});
