import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One genre named in a title's detail. */
export class Genres extends Equatable {
  readonly genre_name: string | undefined;

  constructor(fields: Partial<Omit<Genres, 'props' | 'equals'>> = {}) {
    super();
    this.genre_name = fields.genre_name;
  }

  get props(): readonly unknown[] {
    return [this.genre_name];
  }

  static fromMap(json: JsonObject): Genres {
    return new Genres({ genre_name: new JsonReader(json, 'Genres').text('genre_name') });
  }
}

/** One chapter entry of a title's detail. */
export class ChapterList extends Equatable {
  readonly chapter_title: string | undefined;
  readonly chapter_endpoint: string | undefined;
  readonly chapter_uploaded: string | undefined;

  constructor(fields: Partial<Omit<ChapterList, 'props' | 'equals'>> = {}) {
    super();
    this.chapter_title = fields.chapter_title;
    this.chapter_endpoint = fields.chapter_endpoint;
    this.chapter_uploaded = fields.chapter_uploaded;
  }

  get props(): readonly unknown[] {
    return [this.chapter_endpoint, this.chapter_title, this.chapter_uploaded];
  }

  static fromMap(json: JsonObject): ChapterList {
    const read = new JsonReader(json, 'ChapterList');
    return new ChapterList({
      chapter_title: read.text('chapter_title'),
      chapter_endpoint: read.text('chapter_endpoint'),
      chapter_uploaded: read.text('chapter_uploaded'),
    });
  }
}

export interface MangaDetailFields {
  title?: string | undefined;
  thumb?: string | undefined;
  status?: string | undefined;
  type?: string | undefined;
  author?: string | undefined;
  synopsis?: string | undefined;
  manga_endpoint?: string | undefined;
  genreList: readonly Genres[];
  chapter: readonly ChapterList[];
}

/** The detail of one title; compared by identity. */
export class MangaDetailModel {
  readonly title: string | undefined;
  readonly thumb: string | undefined;
  readonly status: string | undefined;
  readonly type: string | undefined;
  readonly author: string | undefined;
  readonly synopsis: string | undefined;
  /** The title's identifier; the local library finds saved titles by it. */
  readonly manga_endpoint: string | undefined;
  readonly genreList: readonly Genres[];
  /** The chapters in the service's order. */
  readonly chapter: readonly ChapterList[];

  constructor(fields: MangaDetailFields) {
    this.title = fields.title;
    this.thumb = fields.thumb;
    this.status = fields.status;
    this.type = fields.type;
    this.author = fields.author;
    this.synopsis = fields.synopsis;
    this.manga_endpoint = fields.manga_endpoint;
    this.genreList = fields.genreList;
    this.chapter = fields.chapter;
  }

  static fromJson(json: JsonObject): MangaDetailModel {
    const read = new JsonReader(json, 'MangaDetailModel');
    const fields: MangaDetailFields = {
      title: read.text('title'),
      thumb: read.text('thumb'),
      status: read.text('status'),
      type: read.text('type'),
      author: read.text('author'),
      synopsis: read.text('synopsis'),
      manga_endpoint: read.text('manga_endpoint'),
      genreList: read.objectList('genre_list', Genres.fromMap),
      chapter: read.objectList('chapter', ChapterList.fromMap),
    };
    read.checkType('posted_on', 'text');
    read.checkType('released', 'number');
    read.checkType('score', 'number');
    read.checkType('updated_on', 'text');
    return new MangaDetailModel(fields);
  }
}
