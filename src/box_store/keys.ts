/**
 * Box keys: an integer from 0 to 2^32 − 1, or an ASCII text of at most 255 characters.
 * Records are ordered by key: every integer key, ascending, before every text key, in character
 * order.
 */
import type { ByteReader } from './byte_reader.ts';
import type { ByteWriter } from './byte_writer.ts';
import { BoxError } from './errors.ts';

export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_LENGTH = 255;

const KEY_INT = 0;
const KEY_TEXT = 1;

export function isValidKey(key: unknown): key is BoxKey {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
  if (typeof key !== 'string' || key.length > MAX_TEXT_KEY_LENGTH) return false;
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0x7f) return false;
  return true;
}

export function checkKey(key: unknown): BoxKey {
  if (isValidKey(key)) return key;
  throw new BoxError(
    'BOX_BAD_KEY',
    `Invalid key ${JSON.stringify(key) ?? String(key)}: keys are integers from 0 to ${MAX_INT_KEY} or ASCII texts of at most ${MAX_TEXT_KEY_LENGTH} characters.`,
  );
}

/** Negative when `a` comes first. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function writeKey(writer: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(KEY_INT);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KEY_TEXT);
    writer.writeByte(key.length);
    for (let i = 0; i < key.length; i++) writer.writeByte(key.charCodeAt(i));
  }
}

/**
 * Reads a key. Text key bytes above 127 are taken as their character codes rather than
 * refused: such a key was never written by this store, but the record behind it is still
 * worth keeping readable.
 */
export function readKey(reader: ByteReader): BoxKey {
  const kind = reader.readByte();
  if (kind === KEY_INT) return reader.readUint32();
  if (kind === KEY_TEXT) {
    const length = reader.readByte();
    const chars = reader.readBytesView(length);
    return String.fromCharCode.apply(null, chars as unknown as number[]);
  }
  throw new BoxError('BOX_BAD_KEY', `Unknown key kind ${kind}; a key starts with 0 (integer) or 1 (text).`);
}
