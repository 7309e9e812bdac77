const POOL_SIZE = 1024;
/** The most that one call of the platform's source may ask for. */
const MAX_DRAW = 65536;
let pool: Uint8Array = new Uint8Array(0);
let used = 0;

/**
 * Bytes from the platform's cryptographically secure source, drawn a kilobyte at a time: a request
 * needs three 16-byte values, and each call into the platform costs more than the bytes. A byte is
 * handed out once and wiped from the pool as it leaves.
 */
export function secureRandom(length: number): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Not a byte count: ${length}`);
  if (length > POOL_SIZE) return randomBytes(length);
  if (used + length > pool.length) {
    pool.fill(0);
    pool = randomBytes(POOL_SIZE);
    used = 0;
  }
  const bytes = pool.slice(used, used + length);
  pool.fill(0, used, used + length);
  used += length;
  return bytes;
}

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += MAX_DRAW) globalThis.crypto.getRandomValues(bytes.subarray(at, at + MAX_DRAW));
  return bytes;
}
