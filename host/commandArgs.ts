// The host's own command-line switches.
/**
 * The host's own switch: "--key=value" gives the whole text after the first "=",
 * "--key" gives true, nothing gives null. The first matching argument wins.
 */
export function getCommandArgValue(key: string, argv: readonly string[] = process.argv): string | true | null {
  const bare = `--${key}`;
  const prefix = `${bare}=`;
  for (const arg of argv) {
    if (arg === bare) return true;
    if (arg.startsWith(prefix)) return arg.slice(prefix.length);
  }
  return null;
}
