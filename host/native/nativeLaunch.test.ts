/*
 * Checks how the agent's command line is put together, from filtering the host's arguments and
 * choosing a shell start to cmd quoting and the finished command. The functions take platform,
 * release and file lookup as inputs, so Windows, Linux and macOS cases run on one machine and no
 * process is started. Expected paths are mostly built with path.join, so they follow the
 * separators of the machine running the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentArgsFromHost, buildNativeCommand, needsShellStart, quoteForCmd, type NativeCommandInput } from './nativeLaunch.js';

describe('agentArgsFromHost', () => {
  it.each([
    [['--token=abc', '--x'], ['--x']],
    [['--token', '--refresh-token'], []],
    // The split form goes with its value; no deep link reaches the agent's command line.
    [['--token', 'T', '--refresh-token', 'R', '--access-token=A', '--x'], ['--x']],
    [['--refresh-token=r=1', 'tandrel://welcome?code=1', 'TANDREL://WELCOME?code=2', '"tandrel://welcome?code=3"'], []],
    // Only the switches themselves: look-alikes and other switches stay, in order.
    [['--tokens=1', '--my-token=2', '-token=3', '--multi-instance'], ['--tokens=1', '--my-token=2', '-token=3', '--multi-instance']],
  ])('%j → %j', (input, expected) => {
    expect(agentArgsFromHost(input)).toEqual(expected);
  });
});

describe('needsShellStart', () => {
  // Both Linux releases begin with "6.1", as Windows 7's does, so they fail if the platform check
  // is dropped and only the prefix is compared.
  it.each([
    ['win32', '6.1.7601', true],
    ['win32', '10.0.19045', false],
    ['linux', '6.1.0-18-amd64', false],
    ['linux', '6.10.3', false],
    ['darwin', '6.1.0', false],
  ] as const)('%s %s → %s', (platform, release, expected) => {
    expect(needsShellStart(platform, release)).toBe(expected);
  });
});

describe('quoteForCmd', () => {
  const CMD_META = /[()\][%!^"`<>&|;, *?]/;

  it.each(['plain', 'a b', 'x" & calc.exe', '%PATH%', 'a\\"b', 'trail\\', '^|<>!', ''])('escapes every metacharacter of %j', (arg) => {
    const quoted = quoteForCmd(arg);
    // Every metacharacter is preceded by a caret, so cmd takes none of them as syntax.
    const stripped = quoted.replace(/\^./g, '');
    // What remains after removing each caret with the character it escapes must hold no
    // metacharacter. For 'a b' the quoted form ^"a^ b^" strips down to ab.
    expect(stripped).not.toMatch(CMD_META);
  });

  it('keeps the argument for the program parser', () => {
    expect(quoteForCmd('a b')).toBe('^"a^ b^"');
    // Inner quotes first gain a backslash for the program's parser, then a caret for cmd. The
    // backslash is no cmd metacharacter, so the caret lands between the two: \^".
    expect(quoteForCmd('say "hi"')).toBe('^"say^ \\^"hi\\^"^"');
    // One trailing backslash becomes two; a single one would escape the closing quote and run the
    // argument on.
    expect(quoteForCmd('dir\\')).toBe('^"dir\\\\^"');
  });
});

describe('buildNativeCommand', () => {
  // The token among the host arguments lets the installed case also prove that secrets are
  // filtered out of the built command.
  const base: NativeCommandInput = {
    development: false,
    platform: 'linux',
    hostArgs: ['--token=secret', '--open-dev-tools'],
    hostPid: 4242,
    useShell: false,
    nativeDir: '/opt/tandrel/native',
    devAgentDir: '/src/companions/native-agent',
    nodePath: '/usr/bin/node',
    // With no file found, the development case falls back to main.ts; the installed branch never
    // calls this.
    fileExists: () => false,
  };

  it('installed: the executable in the native folder with the host arguments and both switches', () => {
    expect(buildNativeCommand(base)).toEqual({
      command: path.join('/opt/tandrel/native', 'Tandrel.Service'),
      args: ['--open-dev-tools', '--started-by-host', '--host-pid=4242'],
      cwd: '/opt/tandrel/native',
      requiredFile: path.join('/opt/tandrel/native', 'Tandrel.Service'),
    });
    expect(buildNativeCommand({ ...base, platform: 'win32' }).command).toMatch(/Tandrel\.Service\.exe$/);
  });

  it('development: node on the project entry, no host arguments', () => {
    const fromSource = buildNativeCommand({ ...base, development: true });
    expect(fromSource).toMatchObject({
      command: '/usr/bin/node',
      args: ['--import', 'tsx', path.join(base.devAgentDir, 'main.ts'), '--started-by-host', '--host-pid=4242'],
      cwd: base.devAgentDir,
      requiredFile: path.join(base.devAgentDir, 'main.ts'),
    });
    // Once main.js is reported present, it is run directly and the tsx loader arguments disappear.
    const built = buildNativeCommand({ ...base, development: true, fileExists: (f) => f.endsWith('main.js') });
    expect(built.args).toEqual([path.join(base.devAgentDir, 'main.js'), '--started-by-host', '--host-pid=4242']);
  });

  it('through the shell: executable in double quotes, every argument quoted', () => {
    // Quoting comes last, so the two added switches are escaped as well. requiredFile stays bare
    // because it names a file to look for, not shell text.
    const spec = buildNativeCommand({ ...base, platform: 'win32', useShell: true, hostArgs: ['a&b'] });
    expect(spec.command).toBe(`"${path.join('/opt/tandrel/native', 'Tandrel.Service.exe')}"`);
    expect(spec.args).toEqual(['^"a^&b^"', '^"--started-by-host^"', '^"--host-pid=4242^"']);
    expect(spec.requiredFile).not.toContain('"');
  });
});
