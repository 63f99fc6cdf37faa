/**
 * The image-signing key as an operator sets it (env PAGEVINE_RELAY_KEY): text whose UTF-8 bytes
 * are the key. Keys that a guess could find are refused at start: too short, with blanks, drawn
 * from too few characters, or repeating themselves.
 */
import { deflateRawSync } from 'node:zlib';

const RELAY_KEY_HOWTO =
  "make one with: node -e \"console.log(require('node:crypto').randomBytes(48).toString('base64url'))\"";

export class RelayKeyError extends Error {}

/** Bits one character can carry, judged by the alphabet the key is written in. */
function bitsPerCharacter(text: string): number {
  if (/^[0-9a-fA-F]+$/.test(text)) return 4;
  if (/^[A-Za-z0-9+/_=-]+$/.test(text)) return 6;
  return 6.5;
}

function shannonBits(text: string): number {
  const counts = new Map<string, number>();
  for (const char of text) counts.set(char, (counts.get(char) ?? 0) + 1);
  let bits = 0;
  for (const count of counts.values()) {
    const p = count / text.length;
    bits -= p * Math.log2(p);
  }
  return bits;
}

/** The key, or a `RelayKeyError` saying why it is refused and how to make a good one. */
export function readRelayKey(text: string | undefined): Buffer {
  const refuse = (why: string): never => {
    throw new RelayKeyError(`PAGEVINE_RELAY_KEY ${why}; ${RELAY_KEY_HOWTO}`);
  };
  if (text === undefined || text === '') return refuse('is needed to relay images');
  if (/\s/.test(text)) return refuse('must not contain blanks');
  const perChar = bitsPerCharacter(text);
  // 32 bytes of entropy at the most the alphabet allows, and characters spread as a random
  // key's are, and no repetition a compressor would find.
  const enoughLength = text.length * perChar >= 256;
  // (What a random key of this length would show: short samples look less spread than their alphabet.)
  const alphabet = 2 ** perChar;
  const expected = perChar - (alphabet - 1) / (2 * text.length * Math.LN2);
  const spread = shannonBits(text) >= expected - 1;
  const packed = deflateRawSync(Buffer.from(text, 'utf8')).length >= (0.75 * text.length * perChar) / 8;
  if (!enoughLength) return refuse('is too short for 32 bytes of randomness');
  if (!spread || !packed) return refuse('is not random enough');
  return Buffer.from(text, 'utf8');
}
