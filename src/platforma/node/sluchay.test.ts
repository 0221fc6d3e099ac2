/*
 * Checks the format, length and variation of the values from the Node randomness source.
 */
import { nodeSluchay } from './sluchay';

describe('nodeSluchay', () => {
  it('gives distinct version-4 UUIDs and plain random bytes of the asked length', () => {
    const uuidy = new Set(Array.from({ length: 100 }, () => nodeSluchay.uuid()));
    expect(uuidy.size).toBe(100);
    for (const u of uuidy)
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const b = nodeSluchay.baity(32);
    expect(b).toHaveLength(32);
    // A Buffer would fail here: it extends Uint8Array, but its direct prototype is
    // `Buffer.prototype`.
    expect(Object.getPrototypeOf(b)).toBe(Uint8Array.prototype);
    expect(nodeSluchay.baity(32)).not.toEqual(b);
    expect(nodeSluchay.baity(0)).toHaveLength(0);
  });
});
