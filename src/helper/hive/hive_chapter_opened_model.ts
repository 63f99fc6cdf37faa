/** The last chapter opened of a title, and its codec (type number 2, stored tag 34). */
import type { ByteReader } from '../../box_store/byte_reader.ts';
import type { ByteWriter } from '../../box_store/byte_writer.ts';
import type { Codec } from '../../box_store/codec.ts';
import { readRecordFields, writeIntegerField, writeTextField, type FieldDef } from './record_fields.ts';

/** One per title in the box "lastOpenedChapter", replaced in place on every chapter opened. */
export class HiveChapterOpenedModel {
  /** Position of the chapter in the title's chapter list as the catalogue delivered it. */
  readonly chapter_index: number | null;
  readonly manga_endpoint: string | null;
  readonly chapter_endpoint: string | null;

  constructor(fields: {
    chapter_index?: number | null;
    manga_endpoint?: string | null;
    chapter_endpoint?: string | null;
  }) {
    this.chapter_index = fields.chapter_index ?? null;
    this.manga_endpoint = fields.manga_endpoint ?? null;
    this.chapter_endpoint = fields.chapter_endpoint ?? null;
  }
}

const fields: readonly FieldDef[] = [
  { name: 'chapter_index', kind: 'integer' },
  { name: 'manga_endpoint', kind: 'text' },
  { name: 'chapter_endpoint', kind: 'text' },
];

export class HiveChapterOpenedModelAdapter implements Codec<HiveChapterOpenedModel> {
  readonly typeId = 2;
  readonly name = 'HiveChapterOpenedModel';

  handles(value: unknown): value is HiveChapterOpenedModel {
    return value instanceof HiveChapterOpenedModel;
  }

  read(reader: ByteReader): HiveChapterOpenedModel {
    const [chapter_index, manga_endpoint, chapter_endpoint] = readRecordFields(reader, this.name, fields);
    return new HiveChapterOpenedModel({
      chapter_index: chapter_index as number | null,
      manga_endpoint: manga_endpoint as string | null,
      chapter_endpoint: chapter_endpoint as string | null,
    });
  }

  write(writer: ByteWriter, value: HiveChapterOpenedModel): void {
    writer.writeByte(fields.length);
    writeIntegerField(writer, this.name, fields[0]!, 0, value.chapter_index);
    writeTextField(writer, 1, value.manga_endpoint);
    writeTextField(writer, 2, value.chapter_endpoint);
  }
}
