import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One title of the all-titles list. Equal when only the latest chapter or update time differ. */
export class MangaListModel extends Equatable {
  readonly title: string | undefined;
  readonly thumb: string | undefined;
  readonly type: string | undefined;
  readonly endpoint: string | undefined;
  readonly updated_on: string | undefined;
  readonly chapter: string | undefined;
  readonly score: number | undefined;

  constructor(fields: Partial<Omit<MangaListModel, 'props' | 'equals'>> = {}) {
    super();
    this.title = fields.title;
    this.thumb = fields.thumb;
    this.type = fields.type;
    this.endpoint = fields.endpoint;
    this.updated_on = fields.updated_on;
    this.chapter = fields.chapter;
    this.score = fields.score;
  }

  get props(): readonly unknown[] {
    return [this.title, this.thumb, this.type, this.score, this.endpoint];
  }

  static fromMap(json: JsonObject): MangaListModel {
    const read = new JsonReader(json, 'MangaListModel');
    return new MangaListModel({
      title: read.text('title'),
      thumb: read.text('thumb'),
      type: read.text('type'),
      endpoint: read.text('endpoint'),
      updated_on: read.text('updated_on'),
      chapter: read.text('chapter'),
      score: read.number('score'),
    });
  }
}

/** The all-titles answer; compared by identity. */
export class MangaModel {
  readonly mangaList: readonly MangaListModel[];

  constructor(fields: { mangaList: readonly MangaListModel[] }) {
    this.mangaList = fields.mangaList;
  }

  static fromJson(json: JsonObject): MangaModel {
    return new MangaModel({
      mangaList: new JsonReader(json, 'MangaModel').objectList('manga_list', MangaListModel.fromMap),
    });
  }
}
