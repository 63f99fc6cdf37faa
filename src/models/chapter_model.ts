import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One page image of a chapter. */
export class ChapterImage extends Equatable {
  /** URL of the page image. */
  readonly chapter_image_link: string | undefined;
  readonly image_number: number | undefined;

  constructor(fields: Partial<Omit<ChapterImage, 'props' | 'equals'>> = {}) {
    super();
    this.chapter_image_link = fields.chapter_image_link;
    this.image_number = fields.image_number;
  }

  get props(): readonly unknown[] {
    return [this.image_number, this.chapter_image_link];
  }

  static fromMap(json: JsonObject): ChapterImage {
    const read = new JsonReader(json, 'ChapterImage');
    return new ChapterImage({
      chapter_image_link: read.text('chapter_image_link'),
      image_number: read.integer('image_number'),
    });
  }
}

export interface ChapterFields {
  chapter_name?: string | undefined;
  chapter_endpoint?: string | undefined;
  chapterImage: readonly ChapterImage[];
}

/** One chapter with its page images in the service's order; compared by identity. */
export class ChapterModel {
  readonly chapter_name: string | undefined;
  readonly chapter_endpoint: string | undefined;
  readonly chapterImage: readonly ChapterImage[];

  constructor(fields: ChapterFields) {
    this.chapter_name = fields.chapter_name;
    this.chapter_endpoint = fields.chapter_endpoint;
    this.chapterImage = fields.chapterImage;
  }

  static fromJson(json: JsonObject): ChapterModel {
    const read = new JsonReader(json, 'ChapterModel');
    return new ChapterModel({
      chapter_name: read.text('chapter_name'),
      chapter_endpoint: read.text('chapter_endpoint'),
      chapterImage: read.objectList('chapter_image', ChapterImage.fromMap),
    });
  }
}
