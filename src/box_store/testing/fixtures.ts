/**
 * Hand-made box file bytes for tests. Checksums come from zlib, not from the engine's own CRC,
 * so a fault there cannot hide itself.
 */
import zlib from 'node:zlib';

/** "22 00 0a" or "22000a" → bytes. */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/[\s,]/g, '');
  if (clean.length % 2 !== 0) throw new Error(`odd hex: ${text}`);
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

export function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

export function f64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, value, true);
  return out;
}

export function intKey(key: number): Uint8Array {
  return concat(hex('00'), u32(key));
}

export function textKey(key: string): Uint8Array {
  return concat(hex('01'), Uint8Array.of(key.length), Buffer.from(key, 'latin1'));
}

/** Tag 4. */
export function textValue(text: string): Uint8Array {
  const utf8 = Buffer.from(text, 'utf8');
  return concat(hex('04'), u32(utf8.length), utf8);
}

/** Tag 1. */
export function intValue(value: number): Uint8Array {
  return concat(hex('01'), f64(value));
}

/** A whole frame: length, key, value (none for a deletion), zlib CRC-32. */
export function frame(key: Uint8Array, value?: Uint8Array): Uint8Array {
  const body = concat(u32(4 + key.length + (value?.length ?? 0) + 4), key, value ?? new Uint8Array(0));
  return concat(body, u32(zlib.crc32(body)));
}

export function storeFrame(key: number | string, value: Uint8Array): Uint8Array {
  return frame(typeof key === 'number' ? intKey(key) : textKey(key), value);
}

export function deleteFrame(key: number | string): Uint8Array {
  return frame(typeof key === 'number' ? intKey(key) : textKey(key));
}

/** A small seeded generator (mulberry32), so random cases repeat. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
