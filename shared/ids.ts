// Record ids: a random version-4 UUID as 32 upper-case hexadecimal digits.
export function newId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '').toUpperCase();
}
