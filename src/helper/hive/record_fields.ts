/**
 * The library records, each declared by one field table, and the encoding they share
 * after the record's tag byte: a field count, then per field its index byte and a tagged value.
 * A field's index is its place in the table; it is part of the stored form and never changes.
 * Reading keeps the last value per index, ignores indices the record does not have, and refuses
 * a kept value of the wrong kind.
 */
import type { ByteReader } from '../../box_store/byte_reader.ts';
import type { ByteWriter } from '../../box_store/byte_writer.ts';
import type { Codec } from '../../box_store/codec.ts';
import { BoxError } from '../../box_store/errors.ts';
import { Tag } from '../../box_store/tagged_value.ts';

export type FieldKind = 'text' | 'integer';

export interface FieldDef {
  readonly name: string;
  readonly kind: FieldKind;
}

type ValueOf<K extends FieldKind> = K extends 'text' ? string : number;

/** A record's fields, each null when absent. */
export type LibraryFields<T extends readonly FieldDef[]> = {
  readonly [F in T[number] as F['name']]: ValueOf<F['kind']> | null;
};

/** What a constructor takes: any of the fields, a missing one being absent. */
type LibraryInit<T extends readonly FieldDef[]> = {
  readonly [F in T[number] as F['name']]?: ValueOf<F['kind']> | null | undefined;
};

export interface LibraryRecordClass<T extends readonly FieldDef[]> {
  new (init?: LibraryInit<T>): LibraryFields<T>;
  /** The field table, in index order. */
  readonly fields: T;
  /** A record from its values in index order, as a codec has read and checked them. */
  fromValues(values: readonly unknown[]): LibraryFields<T>;
}

export type LibraryRecordOf<C> = C extends LibraryRecordClass<infer T> ? LibraryFields<T> : never;

/**
 * Builds one record from its values in index order, as an object literal with the field names
 * written out in table order: `(v) => ({ a: v[0] as string | null, b: v[1] as number | null })`.
 */
export type RecordMaker<T extends readonly FieldDef[]> = (values: readonly unknown[]) => LibraryFields<T>;

/**
 * A library record class whose fields are `fields`, in index order. Any field may be absent
 * (null): the catalogue record it is copied from can lack it.
 *
 * A record is a plain object holding exactly the table's fields, in its order, made by `make`,
 * whether the app builds it (`new`) or a codec reads it. Opening a box makes one record per
 * stored entry (a million for a long-read "chapter" box), and V8 soon allocates the objects of
 * an object literal that all survive straight into the old generation instead of copying each
 * one out of the young generation; objects made by `new` are always copied. `instanceof` asks
 * for that shape, so it holds for a record of this kind however it was made, and for no other.
 */
export function libraryRecord<const T extends readonly FieldDef[]>(
  name: string,
  fields: T,
  make: RecordMaker<T>,
): LibraryRecordClass<T> {
  const names = fields.map((field) => field.name);
  class LibraryRecord {
    static readonly fields = fields;
    static readonly fromValues = make;

    constructor(init: Readonly<Record<string, unknown>> = {}) {
      // biome-ignore lint/correctness/noConstructorReturn: every record is `make`'s plain object (see above).
      return make(names.map((name) => init[name] ?? null));
    }

    static [Symbol.hasInstance](value: unknown): boolean {
      return hasExactly(value, names);
    }
  }
  Object.defineProperty(LibraryRecord, 'name', { value: name });
  return LibraryRecord as unknown as LibraryRecordClass<T>;
}

/** Whether `value` is a plain object whose own enumerable keys are `names`, in that order. */
function hasExactly(value: unknown, names: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  let count = 0;
  for (const key in value) {
    if (key !== names[count]) return false;
    count++;
  }
  return count === names.length;
}

/** The codec of one library record kind, reading and writing through the record's field table. */
export class LibraryRecordCodec<T extends readonly FieldDef[]> implements Codec<LibraryFields<T>> {
  readonly name: string;
  private readonly fields: T;
  // Space for the record being read, kept from one record to the next: a box opens by reading
  // every stored record, and most boxes hold one record per page turn.
  private readonly values: unknown[];
  private readonly tags: Uint8Array;
  private reading = false;
  // The tag each field's value must carry, to check a whole record with one comparison a field.
  private readonly expected: Uint8Array;

  constructor(
    readonly typeId: number,
    private readonly Record: LibraryRecordClass<T>,
  ) {
    this.name = Record.name;
    this.fields = Record.fields;
    this.values = new Array<unknown>(Record.fields.length).fill(null);
    this.tags = new Uint8Array(Record.fields.length);
    this.expected = Uint8Array.from(Record.fields, (field) => (field.kind === 'text' ? Tag.string : Tag.int));
  }

  handles(value: unknown): value is LibraryFields<T> {
    return value instanceof this.Record;
  }

  read(reader: ByteReader): LibraryFields<T> {
    return this.readAsWritten(reader) ?? this.readAnyForm(reader);
  }

  /**
   * The form `write` gives, nearly every stored record: every field once, in index order, each
   * null or of its own kind. Read straight through; anything else answers undefined with the
   * reader where it was, for the general reading.
   */
  private readAsWritten(reader: ByteReader): LibraryFields<T> | undefined {
    if (this.reading) return undefined;
    const { bytes, end } = reader;
    const { expected, values } = this;
    const width = expected.length;
    const start = reader.position;
    if (start >= end || bytes[start] !== width) return undefined;
    let at = start + 1;
    for (let index = 0; index < width; index++) {
      const tag = bytes[at + 1];
      if (end - at < 2 || bytes[at] !== index || (tag !== Tag.null && tag !== expected[index])) {
        reader.position = start;
        return undefined;
      }
      if (tag === Tag.null) {
        values[index] = null;
        at += 2;
      } else {
        reader.position = at + 2;
        values[index] = tag === Tag.string ? reader.readUtf8(reader.readUint32()) : Math.trunc(reader.readFloat64());
        at = reader.position;
      }
    }
    reader.position = at;
    return this.Record.fromValues(values);
  }

  private readAnyForm(reader: ByteReader): LibraryFields<T> {
    const { fields, expected } = this;
    const width = fields.length;
    // A damaged file may nest a record in a record; the inner read then gets space of its own.
    const nested = this.reading;
    const values = nested ? new Array<unknown>(width) : this.values;
    const tags = nested ? new Uint8Array(width) : this.tags;
    for (let index = 0; index < width; index++) {
      values[index] = null;
      tags[index] = Tag.null;
    }
    this.reading = true;
    try {
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        const value = reader.readValue();
        if (index >= width) continue;
        values[index] = value;
        tags[index] = reader.lastTag;
      }
    } finally {
      this.reading = nested;
    }
    for (let index = 0; index < width; index++) {
      const tag = tags[index] as number;
      if (tag !== Tag.null && tag !== expected[index]) checkKind(this.name, fields[index] as FieldDef, tag);
    }
    return this.Record.fromValues(values);
  }

  write(writer: ByteWriter, value: LibraryFields<T>): void {
    const { fields } = this;
    const values = value as Readonly<Record<string, unknown>>;
    writer.writeByte(fields.length);
    for (const [index, field] of fields.entries()) {
      writer.writeByte(index);
      const fieldValue = values[field.name];
      if (fieldValue === null || fieldValue === undefined) {
        writer.writeByte(Tag.null);
      } else if (field.kind === 'text') {
        writer.writeByte(Tag.string);
        writer.writeUtf8WithLength(fieldValue as string);
      } else {
        if (!Number.isInteger(fieldValue)) {
          throw new BoxError('BOX_CODEC', `${this.name}.${field.name} must be an integer, not ${fieldValue}.`);
        }
        writer.writeByte(Tag.int);
        writer.writeFloat64(fieldValue as number);
      }
    }
  }
}

function checkKind(recordName: string, field: FieldDef, tag: number): void {
  if (tag === Tag.null) return;
  if (field.kind === 'text' ? tag === Tag.string : tag === Tag.int) return;
  throw new BoxError(
    'BOX_CODEC',
    `${recordName}.${field.name} holds a value with tag ${tag}; it must be ${field.kind === 'text' ? 'a text' : 'an integer'}.`,
  );
}

/** The codec class of one record kind under its type number (stored as tag 32 + `typeId`). */
export function libraryCodec<T extends readonly FieldDef[]>(
  typeId: number,
  Record: LibraryRecordClass<T>,
): new () => LibraryRecordCodec<T> {
  return class extends LibraryRecordCodec<T> {
    constructor() {
      super(typeId, Record);
    }
  };
}
