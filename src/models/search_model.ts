import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One search hit; the update time takes no part in equality. */
export class SearchModel extends Equatable {
  readonly title: string | undefined;
  readonly thumb: string | undefined;
  readonly type: string | undefined;
  readonly endpoint: string | undefined;
  readonly updated_on: string | undefined;
  readonly score: number | undefined;

  constructor(fields: Partial<Omit<SearchModel, 'props' | 'equals'>> = {}) {
    super();
    this.title = fields.title;
    this.thumb = fields.thumb;
    this.type = fields.type;
    this.endpoint = fields.endpoint;
    this.updated_on = fields.updated_on;
    this.score = fields.score;
  }

  get props(): readonly unknown[] {
    return [this.title, this.thumb, this.endpoint, this.score, this.type];
  }

  static fromJson(json: JsonObject): SearchModel {
    const read = new JsonReader(json, 'SearchModel');
    return new SearchModel({
      title: read.text('title'),
      thumb: read.text('thumb'),
      type: read.text('type'),
      endpoint: read.text('endpoint'),
      updated_on: read.text('updated_on'),
      score: read.number('score'),
    });
  }
}
