/**
 * The sync secret and the forms a person carries it in: a typeable code (letters and digits in
 * groups, a check character at the end, look-alike letters read as the digit they resemble) and
 * a link whose secret sits in the address's fragment, which browsers never send to a server.
 */
import { codeInFragment, linkFragment } from './sync_link_fragment.ts';

/** 128 random bits. */
export const SECRET_BYTES = 16;

// Digits and capitals without I, L, O and U: a reader who types O, I or L means 0 or 1.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LOOK_ALIKES: Readonly<Record<string, string>> = { O: '0', I: '1', L: '1' };
const BITS_PER_CHAR = 5;
const DATA_CHARS = Math.ceil((SECRET_BYTES * 8) / BITS_PER_CHAR);
const GROUP = 4;

export type CodeProblem = 'length' | 'character' | 'check';

export class SyncCodeError extends Error {
  constructor(readonly problem: CodeProblem) {
    super(codeProblemText[problem]);
    this.name = 'SyncCodeError';
  }
}

/** What the join form says about a code it cannot take. */
const codeProblemText: Readonly<Record<CodeProblem, string>> = {
  length: `Kode sinkron terdiri dari ${DATA_CHARS + 1} huruf dan angka.`,
  character: 'Kode sinkron hanya memuat huruf dan angka.',
  check: 'Kode sinkron salah ketik. Periksa lagi tiap hurufnya.',
};

export function newSecret(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
}

/** Check character over the symbols' values (Luhn mod 32): finds every single wrong character and most swaps of two neighbours. */
function checkValue(values: readonly number[]): number {
  const n = ALPHABET.length;
  let factor = 2;
  let sum = 0;
  for (let i = values.length - 1; i >= 0; i--) {
    let addend = factor * (values[i] ?? 0);
    factor = factor === 2 ? 1 : 2;
    addend = Math.floor(addend / n) + (addend % n);
    sum += addend;
  }
  return (n - (sum % n)) % n;
}

/** The code for `secret`, e.g. "7K2M-…-Q4X": 26 characters for 128 bits, then the check character. */
export function formatCode(secret: Uint8Array): string {
  if (secret.length !== SECRET_BYTES) throw new RangeError(`a sync secret has ${SECRET_BYTES} bytes`);
  const values: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const byte of secret) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= BITS_PER_CHAR) {
      bits -= BITS_PER_CHAR;
      values.push((buffer >> bits) & 31);
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) values.push((buffer << (BITS_PER_CHAR - bits)) & 31);
  values.push(checkValue(values));
  const chars = values.map((value) => ALPHABET[value] ?? '').join('');
  const groups: string[] = [];
  for (let at = 0; at < chars.length; at += GROUP) groups.push(chars.slice(at, at + GROUP));
  return groups.join('-');
}

/** The secret a typed code stands for; spaces, dashes and case do not matter. Throws `SyncCodeError`. */
export function parseCode(typed: string): Uint8Array {
  const cleaned = typed.toUpperCase().replace(/[\s-]+/g, '');
  const values: number[] = [];
  for (const char of cleaned) {
    const value = ALPHABET.indexOf(LOOK_ALIKES[char] ?? char);
    if (value === -1) throw new SyncCodeError('character');
    values.push(value);
  }
  if (values.length !== DATA_CHARS + 1) throw new SyncCodeError('length');
  const check = values.pop();
  if (check !== checkValue(values)) throw new SyncCodeError('check');
  const secret = new Uint8Array(SECRET_BYTES);
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const value of values) {
    buffer = (buffer << BITS_PER_CHAR) | value;
    bits += BITS_PER_CHAR;
    if (bits >= 8) {
      bits -= 8;
      if (at < SECRET_BYTES) secret[at++] = (buffer >> bits) & 0xff;
      buffer &= (1 << bits) - 1;
    }
  }
  // The last character's spare bits are always zero in a code this app made.
  if (buffer !== 0) throw new SyncCodeError('check');
  return secret;
}

/** A link that opens the app at `origin` and offers to join with `secret`. */
export function syncLink(appAddress: string, secret: Uint8Array): string {
  const base = appAddress.split('#')[0] ?? appAddress;
  return `${base}${linkFragment(formatCode(secret).replaceAll('-', ''))}`;
}

/** Either a whole link (or its fragment) or a typed code; the secret it carries. Throws `SyncCodeError`. */
export function parseCodeOrLink(text: string): Uint8Array {
  const trimmed = text.trim();
  const hashAt = trimmed.indexOf('#');
  const inLink = hashAt === -1 ? null : codeInFragment(trimmed.slice(hashAt));
  return parseCode(inLink ?? trimmed);
}
