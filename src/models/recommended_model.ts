import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One recommended title; equal over all its fields. */
export class RecommendedList extends Equatable {
  readonly title: string | undefined;
  readonly endpoint: string | undefined;
  readonly thumb: string | undefined;
  readonly type: string | undefined;
  readonly update: string | undefined;

  constructor(fields: Partial<Omit<RecommendedList, 'props' | 'equals'>> = {}) {
    super();
    this.title = fields.title;
    this.endpoint = fields.endpoint;
    this.thumb = fields.thumb;
    this.type = fields.type;
    this.update = fields.update;
  }

  get props(): readonly unknown[] {
    return [this.title, this.endpoint, this.thumb, this.type, this.update];
  }

  static fromMap(json: JsonObject): RecommendedList {
    const read = new JsonReader(json, 'RecommendedList');
    return new RecommendedList({
      title: read.text('title'),
      endpoint: read.text('endpoint'),
      thumb: read.text('thumb'),
      type: read.text('type'),
      update: read.text('update'),
    });
  }
}

/** The recommended answer; equal when its lists are. */
export class RecommendedModel extends Equatable {
  readonly mangaList: readonly RecommendedList[];

  constructor(fields: { mangaList: readonly RecommendedList[] }) {
    super();
    this.mangaList = fields.mangaList;
  }

  get props(): readonly unknown[] {
    return [this.mangaList];
  }

  static fromJson(json: JsonObject): RecommendedModel {
    const read = new JsonReader(json, 'RecommendedModel');
    return new RecommendedModel({ mangaList: read.objectList('manga_list', RecommendedList.fromMap) });
  }
}
