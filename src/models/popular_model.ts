import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One popular title; equal over all its fields. */
export class PopularModel extends Equatable {
  readonly title: string | undefined;
  readonly type: string | undefined;
  readonly thumb: string | undefined;
  readonly endpoint: string | undefined;
  readonly upload_on: string | undefined;

  constructor(fields: Partial<Omit<PopularModel, 'props' | 'equals'>> = {}) {
    super();
    this.title = fields.title;
    this.type = fields.type;
    this.thumb = fields.thumb;
    this.endpoint = fields.endpoint;
    this.upload_on = fields.upload_on;
  }

  get props(): readonly unknown[] {
    return [this.title, this.type, this.thumb, this.endpoint, this.upload_on];
  }

  static fromJson(json: JsonObject): PopularModel {
    const read = new JsonReader(json, 'PopularModel');
    const fields = {
      title: read.text('title'),
      type: read.text('type'),
      thumb: read.text('thumb'),
      endpoint: read.text('endpoint'),
      upload_on: read.text('upload_on'),
    };
    read.checkType('chapter', 'text');
    return new PopularModel(fields);
  }
}
