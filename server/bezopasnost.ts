/**
 * Passwords, keys and codes. Passwords are kept only as salted scrypt hashes;
 * login keys and one-time tokens are random and kept only as SHA-256 digests,
 * so a copy of the database lets nobody in.
 */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const DLINA_HESHA = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64url. */
export function heshParolya(parol: string): string {
  const sol = randomBytes(16);
  const hesh = scryptSync(parol.normalize('NFC'), sol, DLINA_HESHA, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, sol.toString('base64url'), hesh.toString('base64url')].join(
    '$',
  );
}

export function parolVeren(parol: string, zapis: string): boolean {
  const chasti = zapis.split('$');
  if (chasti.length !== 6 || chasti[0] !== 'scrypt') return false;
  const [N, r, p] = chasti.slice(1, 4).map(Number);
  const sol = Buffer.from(chasti[4]!, 'base64url');
  const nado = Buffer.from(chasti[5]!, 'base64url');
  if (!N || !r || !p || nado.length !== DLINA_HESHA) return false;
  const hesh = scryptSync(parol.normalize('NFC'), sol, DLINA_HESHA, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(hesh, nado);
}

/** A fresh secret token: 32 random bytes in Base64url (43 characters). */
export function noviyToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six random decimal digits. */
export function kodIzShestiCifr(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sha256Hex(tekst: string | Buffer): string {
  return createHash('sha256').update(tekst).digest('hex');
}

export function sravnitBezUtechki(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
