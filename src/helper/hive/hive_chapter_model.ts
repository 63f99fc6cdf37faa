/** A reading position in the box "chapter", and its codec (type number 1, stored tag 33). */
import type { ByteReader } from '../../box_store/byte_reader.ts';
import type { ByteWriter } from '../../box_store/byte_writer.ts';
import type { Codec } from '../../box_store/codec.ts';
import { Tag } from '../../box_store/tagged_value.ts';
import { checkKind, writeIntegerField, writeTextField, type FieldDef } from './record_fields.ts';

/** The page the reader moved to in a chapter; one record per page turn. */
export class HiveChapterModel {
  readonly chapter_endpoint: string | null;
  /** Zero-based page position. */
  readonly page_index: number | null;

  constructor(fields: { chapter_endpoint?: string | null; page_index?: number | null }) {
    this.chapter_endpoint = fields.chapter_endpoint ?? null;
    this.page_index = fields.page_index ?? null;
  }
}

const endpointField: FieldDef = { name: 'chapter_endpoint', kind: 'text' };
const pageField: FieldDef = { name: 'page_index', kind: 'integer' };

export class HiveChapterModelAdapter implements Codec<HiveChapterModel> {
  readonly typeId = 1;
  readonly name = 'HiveChapterModel';

  handles(value: unknown): value is HiveChapterModel {
    return value instanceof HiveChapterModel;
  }

  // The box holds a record per page turn, so this reads into locals instead of field arrays.
  read(reader: ByteReader): HiveChapterModel {
    let endpoint: unknown = null;
    let endpointTag: number = Tag.null;
    let page: unknown = null;
    let pageTag: number = Tag.null;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.readValue();
      if (index === 0) {
        endpoint = value;
        endpointTag = reader.lastTag;
      } else if (index === 1) {
        page = value;
        pageTag = reader.lastTag;
      }
    }
    checkKind(this.name, endpointField, endpointTag);
    checkKind(this.name, pageField, pageTag);
    return new HiveChapterModel({ chapter_endpoint: endpoint as string | null, page_index: page as number | null });
  }

  write(writer: ByteWriter, value: HiveChapterModel): void {
    writer.writeByte(2);
    writeTextField(writer, 0, value.chapter_endpoint);
    writeIntegerField(writer, this.name, pageField, 1, value.page_index);
  }
}
