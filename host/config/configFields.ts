// Checks the fields of config.json that the host and pages use: a field of
// the wrong type (or a service address that is not http or https) is left out
// of what they get, with a log line naming it; the file itself is not touched.
import { logger } from '../logger.js';

type FieldCheck = (value: unknown) => boolean;

const isString: FieldCheck = (value) => typeof value === 'string';

function isWebAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const CONFIG_FIELD_CHECKS: Readonly<Record<string, FieldCheck>> = {
  baseUrl: isWebAddress,
  logLevel: isString,
  openDevTools: (value) => typeof value === 'string' || typeof value === 'boolean',
  version: isString,
  enableExperimental: (value) => typeof value === 'boolean',
  pluxWorkbenchTabKeepAliveLimit: (value) => typeof value === 'number' && Number.isFinite(value),
};

/** A copy of `config` without the known fields that fail their check; other keys pass unchanged. */
export function checkConfigFields<T extends Record<string, unknown>>(config: T): T {
  const checked: Record<string, unknown> = { ...config };
  for (const [field, check] of Object.entries(CONFIG_FIELD_CHECKS)) {
    if (!(field in checked) || check(checked[field])) continue;
    logger.warn(`config.json: the field ${field} is not valid and is ignored (${typeof checked[field]})`);
    delete checked[field];
  }
  return checked as T;
}
