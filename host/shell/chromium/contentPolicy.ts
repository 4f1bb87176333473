// The content security policy sent with every response of our origin. Scripts
// come only from our own files (no inline script, no handler attributes, no
// eval; WebAssembly may compile, the highlighter needs it; in-memory scripts
// for the audio worklet and worker). The service hands out addresses on other
// origins at run time (storage, dictation, file links, a private server the
// user types in), so connections and images are limited by scheme rather than
// by origin. Frames load only from the sources the window was opened with.
// Violations are posted back to our origin and end up in the log.
export const POLICY_REPORT_PATH = '/__policy-report';

const FIXED_DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  "script-src 'self' blob: 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  // The UI kit sets style attributes and inserts style elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' blob: http: https: ws: wss:",
  "object-src 'none'",
  "base-uri 'none'",
];

/** A source expression as a policy may hold it: no separators, quotes or controls that would end or add a directive. */
function isPlainSource(source: string): boolean {
  return /^[\x21-\x7e]+$/.test(source) && !/[;,']/.test(source);
}

/** The policy text of a window whose pages may frame `frameSources` (none: no frames at all). */
export function contentSecurityPolicy(frameSources: readonly string[]): string {
  const frames = frameSources.filter(isPlainSource);
  return [...FIXED_DIRECTIVES, `frame-src ${frames.length > 0 ? frames.join(' ') : "'none'"}`, `report-uri ${POLICY_REPORT_PATH}`].join('; ');
}

const FIELD_LIMIT = 300;

/** A field as logged: one line, of bounded length. */
function field(value: unknown): string {
  return (typeof value === 'string' ? value : '').replace(/[\x00-\x1f\x7f]/g, ' ').slice(0, FIELD_LIMIT);
}

/** An address as logged: without query and fragment (a signed URL carries its signature there). */
function withoutQuery(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const end = text.search(/[?#]/);
  return field(end === -1 ? text : text.slice(0, end));
}

/** One log line's worth of a violation report's body; null when it is not one. */
export function describeViolation(body: string): string | null {
  let report: Record<string, unknown>;
  try {
    const parsed = JSON.parse(body) as { 'csp-report'?: unknown };
    if (!parsed || typeof parsed['csp-report'] !== 'object' || parsed['csp-report'] === null) return null;
    report = parsed['csp-report'] as Record<string, unknown>;
  } catch {
    return null;
  }
  const directive = field(report['effective-directive'] ?? report['violated-directive']);
  const blocked = withoutQuery(report['blocked-uri']);
  const page = withoutQuery(report['document-uri']);
  const source = withoutQuery(report['source-file']);
  const line = typeof report['line-number'] === 'number' ? `:${report['line-number']}` : '';
  const column = line && typeof report['column-number'] === 'number' ? `:${report['column-number']}` : '';
  const where = source ? ` at ${source}${line}${column}` : '';
  return `${directive} refused ${blocked || '(inline)'} in ${page}${where}`;
}
