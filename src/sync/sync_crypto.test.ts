/*
 * Checks key derivation and batch sealing against real WebCrypto. The same secret must lead to the
 * same group id, and a batch must come back intact at the place it was sealed for. The refusal
 * cases then change the data, the place or the keys, and expect `openBatch` to reject with
 * `BatchRefused`.
 */
import { describe, expect, it } from 'vitest';
import { formatCode, newSecret, parseCode } from './sync_code.ts';
import { BatchRefused, deriveGroupKeys, fromBase64Url, openBatch, sealBatch, toBase64Url } from './sync_crypto.ts';

const secret = parseCode(formatCode(Uint8Array.from({ length: 16 }, (_, i) => i)));
const plain = new TextEncoder().encode('{"entries":[]}');

describe('group keys', () => {
  it('derive the same group id from the same secret, and another from another', async () => {
    const [a, again, other] = await Promise.all([
      deriveGroupKeys(secret),
      deriveGroupKeys(secret),
      deriveGroupKeys(newSecret()),
    ]);
    expect(a.groupId).toBe(again.groupId);
    // 16 bytes take 22 base64url characters once the padding is stripped.
    expect(a.groupId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(other.groupId).not.toBe(a.groupId);
    // The group id reveals nothing of the secret's bytes.
    expect(a.groupId).not.toContain(toBase64Url(secret).slice(0, 8));
  });
});

describe('sealed batches', () => {
  it('open where they were sealed, with a fresh nonce each time', async () => {
    const keys = await deriveGroupKeys(secret);
    const place = { groupId: keys.groupId, deviceId: 'dev-a', seq: 3 };
    const first = await sealBatch(keys, place, plain);
    const second = await sealBatch(keys, place, plain);
    // The first 16 characters hold exactly the 12 nonce bytes, so this compares the nonces alone.
    expect(first.slice(0, 16)).not.toBe(second.slice(0, 16));
    expect(await openBatch(keys, place, first)).toEqual(plain);
  });

  // Sealing the 14 bytes of `plain` gives 12 + 14 + 16 = 42 bytes, or 56 characters. Byte 20 is
  // therefore ciphertext. Cutting 10 characters leaves 34 bytes, enough to reach decryption, while
  // 20 characters decode to 15, below the minimum of 28. The last three rows keep the data and
  // change the place, and so the associated data.
  it.each<[string, (data: string) => string, Partial<{ groupId: string; deviceId: string; seq: number }>]>([
    ['a flipped bit', (data) => flip(data, 20), {}],
    ['cut off in transfer', (data) => data.slice(0, data.length - 10), {}],
    ['too short to hold a nonce and tag', (data) => data.slice(0, 20), {}],
    ['not base64url', (data) => `${data.slice(0, 5)}*${data.slice(6)}`, {}],
    ['given as another device', (data) => data, { deviceId: 'dev-b' }],
    ['renumbered', (data) => data, { seq: 4 }],
    ['moved to another group', (data) => data, { groupId: 'another-group-id-000000' }],
  ])('refuses a batch %s', async (_name, alter, moved) => {
    const keys = await deriveGroupKeys(secret);
    const place = { groupId: keys.groupId, deviceId: 'dev-a', seq: 3 };
    const data = alter(await sealBatch(keys, place, plain));
    await expect(openBatch(keys, { ...place, ...moved }, data)).rejects.toBeInstanceOf(BatchRefused);
  });

  it("refuses another group's batch", async () => {
    const [ours, theirs] = await Promise.all([deriveGroupKeys(secret), deriveGroupKeys(newSecret())]);
    const place = { groupId: ours.groupId, deviceId: 'dev-a', seq: 1 };
    // The place is the same for sealing and opening, so the differing key is what causes the
    // refusal.
    const data = await sealBatch(theirs, place, plain);
    await expect(openBatch(ours, place, data)).rejects.toBeInstanceOf(BatchRefused);
  });
});

function flip(data: string, at: number): string {
  const bytes = fromBase64Url(data);
  bytes[at] = (bytes[at] ?? 0) ^ 1;
  return toBase64Url(bytes);
}
