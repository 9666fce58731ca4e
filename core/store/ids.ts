// Item and tag ids travel as 32 hexadecimal digits and are stored as 16-byte blobs.

const ID_PATTERN = /^[0-9A-Fa-f]{32}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 80 ? value.slice(0, 80) + '…' : value);
  return value === undefined ? 'undefined' : typeof value;
}

/** The bytes of an id; anything but exactly 32 hex digits is refused. */
export function idToBlob(value: unknown, what = 'id'): Buffer {
  if (!isValidId(value)) throw new Error(`Invalid ${what}: expected 32 hexadecimal digits, got ${describe(value)}`);
  return Buffer.from(value, 'hex');
}

// Only ever bound, never written to (it has no bytes to write).
const EMPTY_VALUE = Buffer.alloc(0);

/** A reference to another record: absent or null is NULL, "" is kept as an empty value, else a valid id. */
export function refToBlob(value: unknown, what: string): Buffer | null {
  if (value === undefined || value === null) return null;
  if (value === '') return EMPTY_VALUE;
  return idToBlob(value, what);
}

/** Upper-case form, as the database reads ids back. */
export function normalizeId(value: unknown, what = 'id'): string {
  if (!isValidId(value)) throw new Error(`Invalid ${what}: expected 32 hexadecimal digits, got ${describe(value)}`);
  return value.toUpperCase();
}
