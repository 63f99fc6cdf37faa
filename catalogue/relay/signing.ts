/**
 * Relayed image addresses carry a keyed signature of the upstream's own address, so the relay
 * fetches only images the upstream named and cannot be pointed at anything else. Each image has
 * exactly one relayed address: the query must be the one this module writes, byte for byte.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const RELAY_IMAGE_PATH = '/images/relay';

/** A fresh random key (tests, and relays that relay no images). */
export function makeRelayKey(): Buffer {
  return randomBytes(32);
}

function signature(key: Buffer, address: string): string {
  return createHmac('sha256', key).update(address, 'utf8').digest('base64url');
}

function query(address: string, signed: string): string {
  return `u=${encodeURIComponent(address)}&s=${signed}`;
}

/** The same-origin address under which the relay serves the upstream image at `address`. */
export function relayImageAddress(key: Buffer, address: string): string {
  return `${RELAY_IMAGE_PATH}?${query(address, signature(key, address))}`;
}

/**
 * The upstream address a relay query names, or undefined when it is unsigned, tampered with, or
 * written in any other way than `relayImageAddress` writes it (other escapes, another spelling
 * of the signature, parameters added or reordered).
 */
export function verifiedImageAddress(key: Buffer, given: string): string | undefined {
  const found = /^u=([^&]*)&s=([A-Za-z0-9_-]{43})$/.exec(given);
  if (!found?.[1] || !found[2]) return undefined;
  let address: string;
  try {
    address = decodeURIComponent(found[1]);
  } catch {
    return undefined;
  }
  const expected = Buffer.from(query(address, signature(key, address)), 'utf8');
  const actual = Buffer.from(given, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? address : undefined;
}
