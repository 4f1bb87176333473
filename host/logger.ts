// Placeholder facade; the rolling file writer replaces the console calls.
type LogFn = (message: unknown, ...args: unknown[]) => void;

export const logger: Record<'info' | 'warn' | 'error' | 'debug' | 'verbose' | 'log', LogFn> = {
  info: (m, ...a) => console.info(m, ...a),
  warn: (m, ...a) => console.warn(m, ...a),
  error: (m, ...a) => console.error(m, ...a),
  debug: (m, ...a) => console.debug(m, ...a),
  verbose: (m, ...a) => console.log(m, ...a),
  log: (m, ...a) => console.log(m, ...a),
};
