import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One title of the manhua or manhwa list. */
export class ManhuaManwaModel extends Equatable {
  readonly title: string | undefined;
  readonly type: string | undefined;
  readonly thumb: string | undefined;
  readonly endpoint: string | undefined;
  readonly updated_on: string | undefined;
  readonly chapter: string | undefined;

  constructor(fields: Partial<Omit<ManhuaManwaModel, 'props' | 'equals'>> = {}) {
    super();
    this.title = fields.title;
    this.type = fields.type;
    this.thumb = fields.thumb;
    this.endpoint = fields.endpoint;
    this.updated_on = fields.updated_on;
    this.chapter = fields.chapter;
  }

  get props(): readonly unknown[] {
    return [this.title, this.type, this.thumb, this.endpoint, this.updated_on];
  }

  static fromJson(json: JsonObject): ManhuaManwaModel {
    const read = new JsonReader(json, 'ManhuaManwaModel');
    const fields = {
      title: read.text('title'),
      type: read.text('type'),
      thumb: read.text('thumb'),
      endpoint: read.text('endpoint'),
      updated_on: read.text('updated_on'),
      chapter: read.text('chapter'),
    };
    read.checkType('score', 'number');
    return new ManhuaManwaModel(fields);
  }
}
