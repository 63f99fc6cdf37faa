/**
 * CRC-32 as zlib and Ethernet compute it (reflected polynomial 0xEDB88320, register starts all
 * ones, result complemented). Four bytes per step through four tables ("slicing by four"): every
 * frame of a box is checked on opening, so this loop decides how fast a large box opens.
 */
const TABLES = makeTables();

function makeTables(): Int32Array {
  const tables = new Int32Array(1024);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = entry(tables, n);
    for (let t = 1; t < 4; t++) {
      c = entry(tables, c & 0xff) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** The table entry at `index`; the tables are built once, so the check costs nothing later. */
function entry(tables: Int32Array | Uint32Array, index: number): number {
  const value = tables[index];
  if (value === undefined) throw new RangeError(`no CRC table entry ${index}`);
  return value;
}

/** CRC-32 of `data[start..end)`, as an unsigned 32-bit number. Reads the range in place. */
export function crc32(data: Uint8Array, start = 0, end = data.length): number {
  const t = TABLES;
  let c = -1;
  let i = start;
  const wordsEnd = end - ((end - start) & 3);
  while (i < wordsEnd) {
    // biome-ignore lint/style/noNonNullAssertion: i + 3 < wordsEnd <= end; a check per byte would slow every record read and write.
    c ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24);
    // biome-ignore lint/style/noNonNullAssertion: every index is a byte into a 1024-entry table.
    c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
    i += 4;
  }
  // biome-ignore lint/style/noNonNullAssertion: i < end and the table index is a byte, as in the loop above.
  while (i < end) c = t[(c ^ data[i++]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
