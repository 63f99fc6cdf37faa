/**
 * Points the image addresses of a catalogue answer (covers and page images) at the relay. The
 * answer is re-written through lossless-json so that numbers keep their exact text: the app tells
 * "3.0" from "3", and so must what it receives.
 */
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { relayImageAddress } from './signing.ts';

/** The keys whose values are image addresses, at any depth of any answer. */
const IMAGE_KEYS = new Set(['thumb', 'chapter_image_link']);

function relayable(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function walk(value: unknown, key: Buffer): boolean {
  if (Array.isArray(value)) {
    let changed = false;
    for (const item of value) changed = walk(item, key) || changed;
    return changed;
  }
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return false;
  const record = value as Record<string, unknown>;
  let changed = false;
  for (const [name, inner] of Object.entries(record)) {
    if (IMAGE_KEYS.has(name) && typeof inner === 'string' && relayable(inner)) {
      record[name] = relayImageAddress(key, inner);
      changed = true;
    } else changed = walk(inner, key) || changed;
  }
  return changed;
}

/**
 * The body with its image addresses relayed, or the very same bytes when it is not JSON or names
 * no image (a malformed answer must reach the app as malformed as it was).
 */
export function rewriteImageAddresses(body: Buffer, key: Buffer): Buffer {
  let value: unknown;
  try {
    value = parse(body.toString('utf8'));
  } catch {
    return body;
  }
  if (!walk(value, key)) return body;
  const text = stringify(value);
  return text === undefined ? body : Buffer.from(text, 'utf8');
}
