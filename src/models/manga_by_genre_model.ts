import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One title of a genre. */
export class MangaByGenreModel extends Equatable {
  readonly title: string | undefined;
  readonly thumb: string | undefined;
  readonly type: string | undefined;
  readonly endpoint: string | undefined;
  readonly score: number | undefined;

  constructor(fields: Partial<Omit<MangaByGenreModel, 'props' | 'equals'>> = {}) {
    super();
    this.title = fields.title;
    this.thumb = fields.thumb;
    this.type = fields.type;
    this.endpoint = fields.endpoint;
    this.score = fields.score;
  }

  get props(): readonly unknown[] {
    return [this.title, this.thumb, this.endpoint, this.score, this.type];
  }

  static fromJson(json: JsonObject): MangaByGenreModel {
    const read = new JsonReader(json, 'MangaByGenreModel');
    return new MangaByGenreModel({
      title: read.text('title'),
      thumb: read.text('thumb'),
      type: read.text('type'),
      endpoint: read.text('endpoint'),
      score: read.number('score'),
    });
  }
}
