/**
 * Keys and sealed batches, on WebCrypto alone. From the secret, HKDF-SHA-256 derives the group's
 * identifier (all the server sees) and its AES-GCM key (which never leaves the device). Every
 * batch is sealed with a fresh 96-bit nonce, and its associated data binds it to its place: the
 * group, the device that wrote it and that device's batch number. A batch moved to another
 * group, passed off as another device's or renumbered fails to open.
 */

const encoder = new TextEncoder();
const NONCE_BYTES = 12;

export interface GroupKeys {
  /** base64url of 16 derived bytes; names the group on the server. */
  groupId: string;
  key: CryptoKey;
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** Throws a `SyntaxError` on text that is not base64url. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new SyntaxError('not base64url');
  const padded = text.replaceAll('-', '+').replaceAll('_', '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function deriveGroupKeys(secret: Uint8Array): Promise<GroupKeys> {
  const base = await crypto.subtle.importKey('raw', new Uint8Array(secret), 'HKDF', false, ['deriveBits', 'deriveKey']);
  const salt = encoder.encode('pagevine sync');
  const idBits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode('group id') },
    base,
    128,
  );
  const key = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode('batch key') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { groupId: toBase64Url(new Uint8Array(idBits)), key };
}

/** Where a batch belongs; sealed into it as associated data. */
export interface BatchPlace {
  groupId: string;
  deviceId: string;
  /** The writing device's batch number, from 1. */
  seq: number;
}

function associatedData(place: BatchPlace): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${place.groupId}\n${place.deviceId}\n${place.seq}`);
}

/** Nonce then ciphertext with its tag, base64url. */
export async function sealBatch(keys: GroupKeys, place: BatchPlace, plaintext: Uint8Array): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData(place) },
    keys.key,
    new Uint8Array(plaintext),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  out.set(nonce);
  out.set(new Uint8Array(sealed), NONCE_BYTES);
  return toBase64Url(out);
}

export class BatchRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BatchRefused';
  }
}

/** The plaintext of a batch stored at `place`; `BatchRefused` when it fails authentication. */
export async function openBatch(keys: GroupKeys, place: BatchPlace, data: string): Promise<Uint8Array> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64Url(data);
  } catch {
    throw new BatchRefused('not base64url');
  }
  if (bytes.length < NONCE_BYTES + 16) throw new BatchRefused('too short');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: associatedData(place) },
      keys.key,
      bytes.subarray(NONCE_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new BatchRefused('failed authentication');
  }
}
