// The log level the in-app settings page offers and the one it starts on.
export const LOG_LEVELS = ['INFO', 'DEBUG'] as const;
export type PageLogLevel = (typeof LOG_LEVELS)[number];

/** The configuration's level upper-cased when it is one the page offers, else INFO. */
export function initialLogLevel(config: { logLevel?: unknown } | null | undefined): PageLogLevel {
  const level = typeof config?.logLevel === 'string' ? config.logLevel.toUpperCase() : '';
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as PageLogLevel) : 'INFO';
}
