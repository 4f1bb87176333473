// Scoped console logger of page modules: "[Scope] text" followed by the values.

export type LogLevel = 'info' | 'warning' | 'error';

export interface ScopedLogger {
  info(text: string, ...values: unknown[]): void;
  warning(text: string, ...values: unknown[]): void;
  error(text: string, ...values: unknown[]): void;
  /** Writes nothing. */
  debug(text: string, ...values: unknown[]): void;
  /** Writes at "info", "warning" or "error"; nothing for any other level. */
  log(level: string, text: string, ...values: unknown[]): void;
}

export function createLogger(scope: string): ScopedLogger {
  const line = (text: string) => `[${scope}] ${text}`;
  const writers: Record<LogLevel, (text: string, ...values: unknown[]) => void> = {
    info: (text, ...values) => console.log(line(text), ...values),
    warning: (text, ...values) => console.warn(line(text), ...values),
    error: (text, ...values) => console.error(line(text), ...values),
  };
  return {
    ...writers,
    debug: () => undefined,
    log(level, text, ...values) {
      if (Object.hasOwn(writers, level)) writers[level as LogLevel](text, ...values);
    },
  };
}
