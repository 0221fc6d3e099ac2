/**
 * Secure key storage: values encrypted under a key held by the platform's key
 * store. A value that can no longer be decrypted reads as absent.
 */
export interface BezopasnoeHranilishche {
  prochitat(imya: string): Promise<string | null>;
  zapisat(imya: string, znachenie: string): Promise<void>;
  steret(imya: string): Promise<void>;
}
