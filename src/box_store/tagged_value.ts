/**
 * Tagged values: one tag byte, then the payload.
 *
 * Reading gives:  0 null · 1 integer (double truncated toward zero) · 2 number · 3 boolean ·
 * 4 string · 5 Uint8Array · 6 IntegerList · 7 Float64Array · 8 boolean[] · 9 string[] ·
 * 10 unknown[] · 11 Map · 32 + n the record decoded by the codec with type number n.
 * Tags 12 to 31 (12, 16, 17 and 18 included) have no decoding here and fail like unknown tags.
 *
 * Writing chooses the tag from the JavaScript value:
 *   null / undefined → 0; a number → 1 when Number.isInteger, else 2; boolean → 3; string → 4;
 *   Uint8Array → 5; IntegerList → 6; Float64Array → 7;
 *   a plain array → 9 when it is non-empty and every element is a string, 8 when non-empty and
 *   every element is a boolean, otherwise 10 (so an empty array, or one with a null, is 10);
 *   Map → 11; anything else → the first registered codec whose `handles` accepts it.
 * JavaScript arrays carry no declared element kind, so "every element" stands in for it; use
 * IntegerList or Float64Array to ask for the numeric list tags explicitly.
 */
import type { ByteReader } from './byte_reader.ts';
import type { ByteWriter } from './byte_writer.ts';
import { RECORD_TAG_BASE } from './codec.ts';
import { BoxError, notEnoughBytes } from './errors.ts';

export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
} as const;

/** A list written with the integer-list tag; each element is stored as a double. */
export class IntegerList {
  constructor(readonly items: readonly number[]) {}
}

function unknownTag(tag: number): BoxError {
  if (tag >= RECORD_TAG_BASE) {
    return new BoxError(
      'BOX_UNKNOWN_TAG',
      `Cannot read a record of type ${tag - RECORD_TAG_BASE} (tag ${tag}): no codec is registered for it.`,
    );
  }
  return new BoxError('BOX_UNKNOWN_TAG', `Cannot read a value with tag ${tag}.`);
}

/** A count that cannot fit in what is left is cut short, whatever the element size. */
function readCount(reader: ByteReader, minElementSize: number): number {
  const count = reader.readUint32();
  if (count * minElementSize > reader.remaining) throw notEnoughBytes();
  return count;
}

export function readTaggedValue(reader: ByteReader): unknown {
  const tag = reader.readByte();
  let value: unknown;
  switch (tag) {
    case Tag.null:
      value = null;
      break;
    case Tag.int:
      value = Math.trunc(reader.readFloat64());
      break;
    case Tag.double:
      value = reader.readFloat64();
      break;
    case Tag.bool:
      value = reader.readByte() !== 0;
      break;
    case Tag.string:
      value = reader.readUtf8(reader.readUint32());
      break;
    case Tag.byteList:
      value = reader.readBytesView(reader.readUint32()).slice();
      break;
    case Tag.intList: {
      const count = readCount(reader, 8);
      const items = new Array<number>(count);
      for (let i = 0; i < count; i++) items[i] = Math.trunc(reader.readFloat64());
      value = new IntegerList(items);
      break;
    }
    case Tag.doubleList: {
      const count = readCount(reader, 8);
      const items = new Float64Array(count);
      for (let i = 0; i < count; i++) items[i] = reader.readFloat64();
      value = items;
      break;
    }
    case Tag.boolList: {
      const count = readCount(reader, 1);
      const items = new Array<boolean>(count);
      for (let i = 0; i < count; i++) items[i] = reader.readByte() !== 0;
      value = items;
      break;
    }
    case Tag.stringList: {
      const count = readCount(reader, 4);
      const items = new Array<string>(count);
      for (let i = 0; i < count; i++) items[i] = reader.readUtf8(reader.readUint32());
      value = items;
      break;
    }
    case Tag.list: {
      const count = readCount(reader, 1);
      const items = new Array<unknown>(count);
      for (let i = 0; i < count; i++) items[i] = readTaggedValue(reader);
      value = items;
      break;
    }
    case Tag.map: {
      const count = readCount(reader, 2);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) {
        const key = readTaggedValue(reader);
        map.set(key, readTaggedValue(reader));
      }
      value = map;
      break;
    }
    default: {
      const codec = tag >= RECORD_TAG_BASE ? reader.registry?.forType(tag - RECORD_TAG_BASE) : undefined;
      if (!codec) throw unknownTag(tag);
      try {
        value = codec.read(reader);
      } catch (error) {
        if (error instanceof BoxError) throw error;
        throw new BoxError('BOX_CODEC', `Codec "${codec.name}" could not read its record: ${String(error)}`, {
          cause: error,
        });
      }
    }
  }
  reader.lastTag = tag;
  return value;
}

function isAll(items: readonly unknown[], kind: 'string' | 'boolean'): boolean {
  if (items.length === 0) return false;
  for (const item of items) if (typeof item !== kind) return false;
  return true;
}

export function writeTaggedValue(writer: ByteWriter, value: unknown): void {
  if (value === null || value === undefined) {
    writer.writeByte(Tag.null);
  } else if (typeof value === 'number') {
    writer.writeByte(Number.isInteger(value) ? Tag.int : Tag.double);
    writer.writeFloat64(value);
  } else if (typeof value === 'boolean') {
    writer.writeByte(Tag.bool);
    writer.writeByte(value ? 1 : 0);
  } else if (typeof value === 'string') {
    writer.writeByte(Tag.string);
    writer.writeUtf8WithLength(value);
  } else if (value instanceof Uint8Array) {
    writer.writeByte(Tag.byteList);
    writer.writeUint32(value.length);
    writer.writeBytes(value);
  } else if (value instanceof IntegerList) {
    writer.writeByte(Tag.intList);
    writer.writeUint32(value.items.length);
    for (const item of value.items) {
      if (!Number.isInteger(item)) throw new BoxError('BOX_CODEC', `IntegerList holds ${item}, not an integer.`);
      writer.writeFloat64(item);
    }
  } else if (value instanceof Float64Array) {
    writer.writeByte(Tag.doubleList);
    writer.writeUint32(value.length);
    for (const item of value) writer.writeFloat64(item);
  } else if (Array.isArray(value)) {
    const items = value as readonly unknown[];
    if (isAll(items, 'string')) {
      writer.writeByte(Tag.stringList);
      writer.writeUint32(items.length);
      for (const item of items) writer.writeUtf8WithLength(item as string);
    } else if (isAll(items, 'boolean')) {
      writer.writeByte(Tag.boolList);
      writer.writeUint32(items.length);
      for (const item of items) writer.writeByte(item ? 1 : 0);
    } else {
      writer.writeByte(Tag.list);
      writer.writeUint32(items.length);
      for (const item of items) writeTaggedValue(writer, item);
    }
  } else if (value instanceof Map) {
    writer.writeByte(Tag.map);
    writer.writeUint32(value.size);
    for (const [key, item] of value as Map<unknown, unknown>) {
      writeTaggedValue(writer, key);
      writeTaggedValue(writer, item);
    }
  } else {
    const codec = writer.registry?.forValue(value);
    if (!codec) {
      const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
      throw new BoxError('BOX_CODEC', `No codec is registered for a value of kind ${kind}.`);
    }
    writer.writeByte(RECORD_TAG_BASE + codec.typeId);
    codec.write(writer, value);
  }
}
