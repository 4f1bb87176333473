// A command line made fit for the log: no sign-in tokens, no deep links.
const secretSwitches = ['token', 'refresh-token'];

export function redactArgv(argv: readonly string[]): string[] {
  return argv.map((arg) => {
    if (/^["']?tandrel:/i.test(arg) || arg.includes('tandrel://')) return '<deep link>';
    for (const name of secretSwitches) {
      if (arg.startsWith(`--${name}=`)) return `--${name}=<hidden>`;
    }
    return arg;
  });
}
