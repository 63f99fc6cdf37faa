/**
 * Relayed image addresses carry a keyed signature of the upstream's own address, so the relay
 * fetches only images the upstream named and cannot be pointed at anything else.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const RELAY_IMAGE_PATH = '/images/relay';

/** A fresh key for one process; instances behind one cache share theirs through a setting. */
export function makeRelayKey(): Buffer {
  return randomBytes(32);
}

function signature(key: Buffer, address: string): Buffer {
  return createHmac('sha256', key).update(address, 'utf8').digest();
}

/** The same-origin address under which the relay serves the upstream image at `address`. */
export function relayImageAddress(key: Buffer, address: string): string {
  return `${RELAY_IMAGE_PATH}?u=${encodeURIComponent(address)}&s=${signature(key, address).toString('base64url')}`;
}

/** The upstream address a relay query names, or undefined when it is unsigned or tampered with. */
export function verifiedImageAddress(key: Buffer, query: string): string | undefined {
  const params = new URLSearchParams(query);
  const address = params.get('u');
  const given = params.get('s');
  if (address === null || given === null || params.getAll('u').length !== 1 || params.getAll('s').length !== 1)
    return undefined;
  if (!/^[A-Za-z0-9_-]{43}$/.test(given)) return undefined;
  const expected = signature(key, address);
  const actual = Buffer.from(given, 'base64url');
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? address : undefined;
}
