/** A saved title in the box "manga", and its codec (type number 0, stored tag 32). */
import { type LibraryRecordOf, libraryCodec, libraryRecord } from './record_fields.ts';

/** Field indices are the table's order: part of the stored form, never to change. */
export const HiveMangaModel = libraryRecord(
  'HiveMangaModel',
  [
    { name: 'manga_endpoint', kind: 'text' },
    { name: 'thumb', kind: 'text' },
    { name: 'type', kind: 'text' },
    { name: 'title', kind: 'text' },
  ],
  (v) => ({
    manga_endpoint: v[0] as string | null,
    thumb: v[1] as string | null,
    type: v[2] as string | null,
    title: v[3] as string | null,
  }),
);
export type HiveMangaModel = LibraryRecordOf<typeof HiveMangaModel>;

export class HiveMangaModelAdapter extends libraryCodec(0, HiveMangaModel) {}
