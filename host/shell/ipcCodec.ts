// Values cross to and from pages as JSON; byte arrays travel as {"$bytes": base64}.

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  if (raw instanceof ArrayBuffer) return { $bytes: Buffer.from(raw).toString('base64') };
  if (ArrayBuffer.isView(raw) && !(raw instanceof DataView)) {
    return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
  }
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (typeof record.$bytes === 'string' && Object.keys(record).length === 1) return Buffer.from(record.$bytes, 'base64');
  }
  return value;
}

/** Whether a value holds byte arrays; deep values are taken to, so that the replacer sees them. */
function holdsBytes(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value) || depth > 32) return true;
  if (Array.isArray(value)) return value.some((item) => holdsBytes(item, depth + 1));
  for (const item of Object.values(value)) if (holdsBytes(item, depth + 1)) return true;
  return false;
}

export function encodeIpc(value: unknown): string {
  // The replacer costs a call per value: only messages with bytes need it.
  return (holdsBytes(value) ? JSON.stringify(value, replacer) : JSON.stringify(value)) ?? 'null';
}

export function decodeIpc(text: string): unknown {
  return JSON.parse(text, reviver);
}
