/**
 * The encoding the three library records share, after the record's tag byte: a field count,
 * then per field its index byte and a tagged value. Reading keeps the last value per index,
 * ignores indices the record does not have, and refuses a kept value of the wrong kind.
 */
import type { ByteReader } from '../../box_store/byte_reader.ts';
import type { ByteWriter } from '../../box_store/byte_writer.ts';
import { BoxError } from '../../box_store/errors.ts';
import { Tag } from '../../box_store/tagged_value.ts';

export type FieldKind = 'text' | 'integer';

export interface FieldDef {
  name: string;
  kind: FieldKind;
}

/** Reads the fields of one record; `values[i]` is null for an absent field. */
export function readRecordFields(reader: ByteReader, recordName: string, fields: readonly FieldDef[]): unknown[] {
  const values = new Array<unknown>(fields.length).fill(null);
  const tags = new Array<number>(fields.length).fill(Tag.null);
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const value = reader.readValue();
    if (index < fields.length) {
      values[index] = value;
      tags[index] = reader.lastTag;
    }
  }
  for (let index = 0; index < fields.length; index++) checkKind(recordName, fields[index]!, tags[index]!);
  return values;
}

export function checkKind(recordName: string, field: FieldDef, tag: number): void {
  if (tag === Tag.null) return;
  if (field.kind === 'text' ? tag === Tag.string : tag === Tag.int) return;
  throw new BoxError(
    'BOX_CODEC',
    `${recordName}.${field.name} holds a value with tag ${tag}; it must be ${field.kind === 'text' ? 'a text' : 'an integer'}.`,
  );
}

export function writeTextField(writer: ByteWriter, index: number, value: string | null): void {
  writer.writeByte(index);
  if (value === null) {
    writer.writeByte(Tag.null);
  } else {
    writer.writeByte(Tag.string);
    writer.writeUtf8WithLength(value);
  }
}

export function writeIntegerField(
  writer: ByteWriter,
  recordName: string,
  field: FieldDef,
  index: number,
  value: number | null,
): void {
  writer.writeByte(index);
  if (value === null) {
    writer.writeByte(Tag.null);
    return;
  }
  if (!Number.isInteger(value)) {
    throw new BoxError('BOX_CODEC', `${recordName}.${field.name} must be an integer, not ${value}.`);
  }
  writer.writeByte(Tag.int);
  writer.writeFloat64(value);
}
