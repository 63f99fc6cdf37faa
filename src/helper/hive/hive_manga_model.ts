/** A saved title in the box "manga", and its codec (type number 0, stored tag 32). */
import type { ByteReader } from '../../box_store/byte_reader.ts';
import type { ByteWriter } from '../../box_store/byte_writer.ts';
import type { Codec } from '../../box_store/codec.ts';
import { readRecordFields, writeTextField, type FieldDef } from './record_fields.ts';

/** Any field may be absent: the catalogue record it is copied from can lack it. */
export class HiveMangaModel {
  readonly manga_endpoint: string | null;
  readonly thumb: string | null;
  readonly type: string | null;
  readonly title: string | null;

  constructor(fields: {
    manga_endpoint?: string | null;
    thumb?: string | null;
    type?: string | null;
    title?: string | null;
  }) {
    this.manga_endpoint = fields.manga_endpoint ?? null;
    this.thumb = fields.thumb ?? null;
    this.type = fields.type ?? null;
    this.title = fields.title ?? null;
  }
}

/** Field indices are part of the stored form and never change. */
const fields: readonly FieldDef[] = [
  { name: 'manga_endpoint', kind: 'text' },
  { name: 'thumb', kind: 'text' },
  { name: 'type', kind: 'text' },
  { name: 'title', kind: 'text' },
];

export class HiveMangaModelAdapter implements Codec<HiveMangaModel> {
  readonly typeId = 0;
  readonly name = 'HiveMangaModel';

  handles(value: unknown): value is HiveMangaModel {
    return value instanceof HiveMangaModel;
  }

  read(reader: ByteReader): HiveMangaModel {
    const [manga_endpoint, thumb, type, title] = readRecordFields(reader, this.name, fields) as Array<string | null>;
    return new HiveMangaModel({ manga_endpoint, thumb, type, title });
  }

  write(writer: ByteWriter, value: HiveMangaModel): void {
    writer.writeByte(fields.length);
    writeTextField(writer, 0, value.manga_endpoint);
    writeTextField(writer, 1, value.thumb);
    writeTextField(writer, 2, value.type);
    writeTextField(writer, 3, value.title);
  }
}
