/*
 * Checks how 16 given bytes become version 4 UUID text and that shorter input throws.
 */
import { uuidIzBaytov } from './sluchay';

describe('uuidIzBaytov', () => {
  it('sets the version and variant bits of a v4 UUID', () => {
    // Byte 6 turns from 0xff into 0x4f, byte 8 into 0xbf.
    const u = uuidIzBaytov(new Uint8Array(16).fill(0xff));
    expect(u).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidIzBaytov(new Uint8Array(16))).toMatch(/^00000000-0000-4000-8000-000000000000$/);
  });
  it('refuses fewer than 16 bytes', () => {
    expect(() => uuidIzBaytov(new Uint8Array(3))).toThrow();
  });
});
