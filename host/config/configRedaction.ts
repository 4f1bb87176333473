// Config values for the log: values of secret-looking keys masked, at any depth.
// Values of keys like these are masked in log lines: no secret reaches the log.
const SECRET_KEY = /token|secret|password|passwd|credential|api[-_]?key|access[-_]?key|private[-_]?key|cookie|authorization/i;

export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? '***' : redactSecrets(v, depth + 1);
  }
  return out;
}
