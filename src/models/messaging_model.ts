import { JsonReader, type JsonObject } from './json_reader.ts';

export interface MessagingFields {
  logs: readonly string[];
  id?: string | undefined;
  title?: string | undefined;
  version?: string | undefined;
  link?: string | undefined;
  v?: number | undefined;
}

/** The update notice: which version is offered, its change log and where to get it. */
export class MessagingModel {
  /** The change log, in the notice's order. */
  readonly logs: readonly string[];
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly version: string | undefined;
  /** Opened by the dialog's update button. */
  readonly link: string | undefined;
  readonly v: number | undefined;

  constructor(fields: MessagingFields) {
    this.logs = fields.logs;
    this.id = fields.id;
    this.title = fields.title;
    this.version = fields.version;
    this.link = fields.link;
    this.v = fields.v;
  }

  static fromJson(json: JsonObject): MessagingModel {
    const read = new JsonReader(json, 'MessagingModel');
    return new MessagingModel({
      logs: read.textList('logs'),
      id: read.text('_id'),
      title: read.text('title'),
      version: read.text('version'),
      link: read.text('link'),
      v: read.integer('__v'),
    });
  }

  /** The notice as JSON again; absent values come back as null. */
  toJson(): JsonObject {
    return {
      logs: [...this.logs],
      _id: this.id ?? null,
      title: this.title ?? null,
      version: this.version ?? null,
      link: this.link ?? null,
      __v: this.v ?? null,
    };
  }
}
