// The texts a live stream writes into a run: error texts out of event data,
// and the reconnect tip in every language.

export const CONNECTION_INTERRUPTED = '连接已中断';
export const CONNECTION_FAILED_RETRY = '连接异常，请点击重试';

const ERROR_FIELDS = ['message', 'msg', 'error', 'detail', 'tip'] as const;

function fromValue(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const object = value as Record<string, unknown>;
    for (const field of ERROR_FIELDS) {
      if (!(field in object)) continue;
      const found = object[field];
      if (found === undefined || found === null || found === '') break;
      return typeof found === 'string' ? found : JSON.stringify(found);
    }
    return JSON.stringify(object);
  }
  return String(value);
}

/** The error text an error event carries, or null. */
export function extractErrorMessage(data: unknown): string | null {
  if (data === undefined || data === null || data === '') return null;
  if (typeof data !== 'string') return fromValue(data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return data;
  }
  return fromValue(parsed) ?? data;
}

// The reconnect tip as each locale words it ({attempt} a whole number); kept
// here so that the tip is known without loading every message table.
const RETRY_TIPS = [/^正在进行第\d+次重试$/, /^Retrying for the \d+ time$/, /^\d+回目の再試行中$/];

/** The reconnect tip of any language for any attempt. */
export function isRetryingTip(tip: unknown): boolean {
  return typeof tip === 'string' && RETRY_TIPS.some((pattern) => pattern.test(tip));
}
