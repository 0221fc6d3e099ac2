/** A secure random source. */
export interface Sluchay {
  /** A random UUID of version 4 in its usual lower-case text form. */
  uuid(): string;
  /** `n` random bytes. */
  baity(n: number): Uint8Array;
}

/** Formats 16 random bytes as a UUID of version 4. */
export function uuidIzBaytov(b: Uint8Array): string {
  if (b.length < 16) throw new Error('для UUID нужно 16 байт');
  const x = Uint8Array.from(b.subarray(0, 16));
  x[6] = (x[6]! & 0x0f) | 0x40;
  x[8] = (x[8]! & 0x3f) | 0x80;
  const h = Array.from(x, (v) => v.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
