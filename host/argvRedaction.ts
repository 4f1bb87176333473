// Command lines without secrets: the sign-in token switches (both the
// "--name=value" and the "--name value" forms) and deep links, which may carry
// a sign-in code. One set of rules for the log and for child command lines.
export const SECRET_SWITCHES: readonly string[] = ['token', 'refresh-token', 'access-token'];

const HIDDEN = '<hidden>';
const DEEP_LINK = '<deep link>';

/** Any argument naming our scheme, in any case, bare, quoted or wrapped in other text. */
export function isDeepLinkArg(arg: string): boolean {
  return /tandrel:/i.test(arg);
}

type SecretForm = { kind: 'joined'; name: string } | { kind: 'split'; name: string } | undefined;

function secretSwitch(arg: string): SecretForm {
  for (const name of SECRET_SWITCHES) {
    if (arg === `--${name}`) return { kind: 'split', name };
    if (arg.startsWith(`--${name}=`)) return { kind: 'joined', name };
  }
  return undefined;
}

/** A bare switch takes the next argument as its value unless that is a switch itself. */
function takesValue(next: string | undefined): boolean {
  return next !== undefined && !next.startsWith('-');
}

/** The command line for the log: secrets replaced by markers, everything else kept in place. */
export function redactArgv(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = String(argv[i]);
    const secret = secretSwitch(arg);
    if (secret?.kind === 'joined') out.push(`--${secret.name}=${HIDDEN}`);
    else if (secret?.kind === 'split') {
      out.push(arg);
      if (takesValue(argv[i + 1])) {
        out.push(HIDDEN);
        i++;
      }
    } else out.push(isDeepLinkArg(arg) ? DEEP_LINK : arg);
  }
  return out;
}

/** The command line for a child: secret switches with their values and deep links left out. */
export function withoutSecretArgs(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const secret = secretSwitch(arg);
    if (secret) {
      if (secret.kind === 'split' && takesValue(argv[i + 1])) i++;
      continue;
    }
    if (!isDeepLinkArg(arg)) out.push(arg);
  }
  return out;
}

/** True when a command line holds anything that redaction would hide. */
export function hasSecretArgs(argv: readonly string[]): boolean {
  return withoutSecretArgs(argv).length !== argv.length;
}

/** This process's entry in the process list shows its command line as the log would. */
export function hideSecretsFromProcessList(argv: readonly string[] = process.argv): void {
  if (hasSecretArgs(argv.slice(2))) process.title = redactArgv(argv).join(' ');
}
