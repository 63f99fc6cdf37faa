import { Equatable } from '../bloc/equatable.ts';
import { JsonReader, type JsonObject } from './json_reader.ts';

/** One genre of the genre list; equal over name and endpoint. */
export class GeneListModel extends Equatable {
  readonly genre_name: string | undefined;
  readonly endpoint: string | undefined;

  constructor(fields: Partial<Omit<GeneListModel, 'props' | 'equals'>> = {}) {
    super();
    this.genre_name = fields.genre_name;
    this.endpoint = fields.endpoint;
  }

  get props(): readonly unknown[] {
    return [this.genre_name, this.endpoint];
  }

  static fromMap(json: JsonObject): GeneListModel {
    const read = new JsonReader(json, 'GeneListModel');
    return new GeneListModel({ genre_name: read.text('genre_name'), endpoint: read.text('endpoint') });
  }
}
