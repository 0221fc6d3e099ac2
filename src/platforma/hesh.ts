/**
 * SHA-256 of a short text: the UTF-8 bytes of the text, the digest as 64
 * lower-case hexadecimal digits, the same on every platform.
 */
export interface HeshTeksta {
  sha256(tekst: string): Promise<string>;
}
