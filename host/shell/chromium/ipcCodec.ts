// Values cross to and from pages as JSON; byte arrays travel as {"$bytes": base64}.

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // JSON.stringify calls `toJSON` before the replacer, so a Buffer's `value` is already a plain
  // object; the holder still has the original.
  const raw = this[key];
  if (raw instanceof ArrayBuffer) return { $bytes: Buffer.from(raw).toString('base64') };
  if (ArrayBuffer.isView(raw) && !(raw instanceof DataView)) {
    // A view may cover only part of its buffer, so offset and length go along.
    return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
  }
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    // An object with further keys beside `$bytes` stays as it is.
    if (typeof record.$bytes === 'string' && Object.keys(record).length === 1) return Buffer.from(record.$bytes, 'base64');
  }
  return value;
}

export function encodeIpc(value: unknown): string {
  // Undefined and functions stringify to undefined, which becomes `null` so that the text always
  // parses.
  return JSON.stringify(value, replacer) ?? 'null';
}

export function decodeIpc(text: string): unknown {
  return JSON.parse(text, reviver);
}
