// Version-4 UUIDs from a pool of random bytes: one call for the randomness of
// many ids, where the platform's own randomUUID pays a few microseconds each.
const POOL_IDS = 256;
const pool = new Uint8Array(16 * POOL_IDS);
let next = POOL_IDS;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A new random UUID (version 4, RFC 4122) in its lower-case text form. */
export function randomUuid(): string {
  if (next === POOL_IDS) {
    crypto.getRandomValues(pool);
    next = 0;
  }
  const at = 16 * next;
  next += 1;
  const b = pool;
  const version = (b[at + 6] & 0x0f) | 0x40;
  const variant = (b[at + 8] & 0x3f) | 0x80;
  return (
    HEX[b[at]] + HEX[b[at + 1]] + HEX[b[at + 2]] + HEX[b[at + 3]] + '-' +
    HEX[b[at + 4]] + HEX[b[at + 5]] + '-' + HEX[version] + HEX[b[at + 7]] + '-' +
    HEX[variant] + HEX[b[at + 9]] + '-' +
    HEX[b[at + 10]] + HEX[b[at + 11]] + HEX[b[at + 12]] + HEX[b[at + 13]] + HEX[b[at + 14]] + HEX[b[at + 15]]
  );
}
