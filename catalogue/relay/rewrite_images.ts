/**
 * Points the image addresses of a catalogue answer (covers and page images) at the relay. Only
 * the values of those keys change; every other byte of the answer stays as the upstream wrote it
 * (the app tells "3.0" from "3", and so must what it receives).
 */
import { relayImageAddress } from './signing.ts';

/** The keys whose values are image addresses, at any depth of any answer. */
const IMAGE_KEYS = new Set(['thumb', 'chapter_image_link']);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function relayable(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** Index of the quote that closes the string opening at `start` (the text is valid JSON). */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === QUOTE) return i;
  }
  return text.length;
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && /\s/.test(text.charAt(i))) i++;
  return i;
}

/**
 * The body with its image addresses relayed, or the very same bytes when it is not JSON or names
 * no image (a malformed answer must reach the app as malformed as it was).
 */
export function rewriteImageAddresses(body: Buffer, key: Buffer): Buffer {
  const text = body.toString('utf8');
  try {
    JSON.parse(text);
  } catch {
    return body;
  }
  // In valid JSON every quote outside a string opens one, and a string followed by ":" is a key.
  const parts: string[] = [];
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== QUOTE) continue;
    const end = stringEnd(text, i);
    const colon = skipSpace(text, end + 1);
    if (text.charAt(colon) === ':' && IMAGE_KEYS.has(JSON.parse(text.slice(i, end + 1)))) {
      const valueStart = skipSpace(text, colon + 1);
      if (text.charCodeAt(valueStart) === QUOTE) {
        const valueEnd = stringEnd(text, valueStart);
        const value: unknown = JSON.parse(text.slice(valueStart, valueEnd + 1));
        if (relayable(value)) {
          parts.push(text.slice(copied, valueStart), JSON.stringify(relayImageAddress(key, value)));
          copied = valueEnd + 1;
        }
        i = valueEnd;
        continue;
      }
    }
    i = end;
  }
  if (parts.length === 0) return body;
  parts.push(text.slice(copied));
  return Buffer.from(parts.join(''), 'utf8');
}
