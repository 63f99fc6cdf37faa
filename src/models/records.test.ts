/*
 * Checks the catalogue records in three ways: JSON text decoded into records, records compared
 * with one another, and the update notice written back as JSON. The decoding cases are rows of a
 * table that share one body, which parses the text, runs the row's decoder and matches either the
 * resulting fields or the thrown error. The equality rows likewise share one body, which compares
 * each pair in both directions. Expected records inside the rows are built with the constructors,
 * so decoded lists are checked against records that never went through a decoder.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from '../bloc/equatable.ts';
import { decodeJson, isJsonObject } from '../service/json_decode.ts';
import { ChapterImage, ChapterModel } from './chapter_model.ts';
import { GeneListModel } from './genre_list_model.ts';
import { FieldTypeError, type JsonObject, type JsonReadError, MissingFieldError } from './json_reader.ts';
import { MangaByGenreModel } from './manga_by_genre_model.ts';
import { ChapterList, Genres, MangaDetailModel } from './manga_detail_model.ts';
import { MangaListModel, MangaModel } from './manga_model.ts';
import { ManhuaManwaModel } from './manhua_manhwa_model.ts';
import { MessagingModel } from './messaging_model.ts';
import { PopularModel } from './popular_model.ts';
import { RecommendedList, RecommendedModel } from './recommended_model.ts';
import { SearchModel } from './search_model.ts';

/**
 * Fixtures are kept as JSON text because the spelling of a number matters to the decoders. As
 * JavaScript values 3 and 3.0 are the same, so an object literal could not express the rows in
 * which an integer field accepts the first and refuses the second.
 */
function object(text: string): JsonObject {
  // Uses the app's own parser instead of JSON.parse, which would turn 3.0 and 1e0 into plain 3 and
  // 1 and lose the spelling that the integer rows expect to see quoted in the error.
  const value = decodeJson(text);
  // A fixture whose top level is not an object stops here with its own message, and the check also
  // narrows the value to the return type.
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

/** A detail answer with one genre and one chapter; `extra` is spliced into the top level. */
function detail(extra = ''): string {
  // The comma is written only when there is something before it, since JSON allows no leading
  // comma: with '"posted_on": 1' the text starts with that member and a comma, and with no
  // argument it starts at "title". Several rows edit the result with replace, which changes the
  // first match and leaves the text as it was when nothing matches. The spelling and spacing of
  // the members below must therefore stay in step with the search strings in those rows.
  return `{${extra}${extra ? ',' : ''}
    "title": "Pedang", "manga_endpoint": "pedang/", "released": 2019, "score": 8.5,
    "genre_list": [{"genre_name": "Aksi"}],
    "chapter": [{"chapter_title": "Ch 1", "chapter_endpoint": "pedang-1/", "chapter_uploaded": "kemarin"}]}`;
}

/**
 * A row expects one of two results, told apart by which key is present. `fields` names just the
 * fields the row is about; one listed as undefined must still exist on the record, which holds
 * because the constructor assigns each field of its table. `text` is a part of the error's detail,
 * not the whole of it.
 */
type Outcome =
  { fields: Record<string, unknown> } | { error: typeof MissingFieldError | typeof FieldTypeError; text: string };
/**
 * Returning unknown lets decoders of different record classes, named fromJson or fromMap, stand in
 * one table. They are passed without their class, which works for classes from makeRecord because
 * the decoder there is a closure that does not use `this`.
 */
type Decoder = (json: JsonObject) => unknown;

// A record's table fields are read first, in table order, then its type-only keys, and the record
// is built last, so a failure in either step yields no record. This order shapes the fixtures:
// MessagingModel reads its required `logs` first, so a row about "__v" has to supply a valid list,
// or it would end in MissingFieldError before "__v" was looked at.
describe('decoding', () => {
  // Error texts name the JSON key, not the field: a missing `genreList` is reported as
  // MangaDetailModel.genre_list. Indexes in a path count from 0, so in the two-element
  // "manga_list" whose second score is "x", the path is manga_list[1].score. The integer
  // 9007199254740993 is 2 to the power 53 plus 1, which a JavaScript number cannot hold; it would
  // silently become 9007199254740992, so the row expects a refusal instead of a rounded value.
  it.each<[string, Decoder, string, Outcome]>([
    // text fields
    [
      'text read as given',
      PopularModel.fromJson,
      '{"title": "A", "type": "Manga", "upload_on": "1 jam"}',
      { fields: { title: 'A', type: 'Manga', upload_on: '1 jam', thumb: undefined } },
    ],
    [
      'missing and null texts are absent',
      GeneListModel.fromMap,
      '{"genre_name": null}',
      { fields: { genre_name: undefined, endpoint: undefined } },
    ],
    [
      'a number for a text fails',
      GeneListModel.fromMap,
      '{"genre_name": 3}',
      { error: FieldTypeError, text: 'GeneListModel.genre_name harus berupa teks, bukan bilangan bulat' },
    ],
    [
      'a boolean for a text fails',
      SearchModel.fromJson,
      '{"endpoint": true}',
      { error: FieldTypeError, text: 'SearchModel.endpoint' },
    ],
    [
      'an object for a text fails',
      RecommendedList.fromMap,
      '{"update": {}}',
      { error: FieldTypeError, text: 'RecommendedList.update' },
    ],
    [
      'a list for a text fails',
      ChapterList.fromMap,
      '{"chapter_title": ["a"]}',
      { error: FieldTypeError, text: 'ChapterList.chapter_title' },
    ],
    // number fields
    ['a whole number is a number', MangaListModel.fromMap, '{"score": 7}', { fields: { score: 7 } }],
    ['"3.0" is a number', MangaListModel.fromMap, '{"score": 3.0}', { fields: { score: 3 } }],
    ['"1e0" is a number', MangaByGenreModel.fromJson, '{"score": 1e0}', { fields: { score: 1 } }],
    ['a fraction is a number', SearchModel.fromJson, '{"score": 7.25}', { fields: { score: 7.25 } }],
    [
      'a missing number is absent',
      MangaListModel.fromMap,
      '{"title": "A"}',
      { fields: { title: 'A', score: undefined } },
    ],
    ['a null number is absent', MangaListModel.fromMap, '{"score": null}', { fields: { score: undefined } }],
    [
      'a text for a number fails',
      MangaListModel.fromMap,
      '{"score": "7.5"}',
      { error: FieldTypeError, text: 'MangaListModel.score harus berupa angka, bukan teks' },
    ],
    // integer fields
    ['a whole number is an integer', ChapterImage.fromMap, '{"image_number": 3}', { fields: { image_number: 3 } }],
    [
      '"3.0" is not an integer',
      ChapterImage.fromMap,
      '{"image_number": 3.0}',
      {
        error: FieldTypeError,
        text: 'ChapterImage.image_number harus berupa bilangan bulat, bukan angka pecahan (3.0)',
      },
    ],
    [
      '"1e0" is not an integer',
      ChapterImage.fromMap,
      '{"image_number": 1e0}',
      { error: FieldTypeError, text: 'bukan angka pecahan (1e0)' },
    ],
    [
      'a text is not an integer',
      ChapterImage.fromMap,
      '{"image_number": "3"}',
      { error: FieldTypeError, text: 'ChapterImage.image_number' },
    ],
    [
      'a whole number too big to hold exactly is refused',
      ChapterImage.fromMap,
      '{"image_number": 9007199254740993}',
      { error: FieldTypeError, text: 'terlalu besar' },
    ],
    [
      'a null integer is absent',
      MessagingModel.fromJson,
      '{"logs": [], "__v": null}',
      { fields: { v: undefined, logs: [] } },
    ],
    // type-only keys
    [
      'a type-only key of the right type is dropped',
      PopularModel.fromJson,
      '{"chapter": "Ch 9"}',
      { fields: { title: undefined } },
    ],
    [
      'a type-only key of the wrong type fails',
      PopularModel.fromJson,
      '{"chapter": 9}',
      { error: FieldTypeError, text: 'PopularModel.chapter' },
    ],
    [
      'a type-only number accepts a fraction',
      ManhuaManwaModel.fromJson,
      '{"score": 7.5, "chapter": "Ch 2"}',
      { fields: { chapter: 'Ch 2' } },
    ],
    [
      'a type-only number refuses a text',
      ManhuaManwaModel.fromJson,
      '{"score": "7.5"}',
      { error: FieldTypeError, text: 'ManhuaManwaModel.score' },
    ],
    [
      '"released" as a text fails the detail',
      MangaDetailModel.fromJson,
      detail().replace('"released": 2019', '"released": "2019"'),
      { error: FieldTypeError, text: 'MangaDetailModel.released harus berupa angka' },
    ],
    [
      '"posted_on" as a number fails the detail',
      MangaDetailModel.fromJson,
      detail('"posted_on": 1'),
      { error: FieldTypeError, text: 'MangaDetailModel.posted_on' },
    ],
    [
      '"updated_on" as a number fails the detail',
      MangaDetailModel.fromJson,
      detail('"updated_on": 1'),
      { error: FieldTypeError, text: 'MangaDetailModel.updated_on' },
    ],
    // lists
    [
      'a detail decodes its lists in order',
      MangaDetailModel.fromJson,
      detail(),
      {
        fields: {
          title: 'Pedang',
          manga_endpoint: 'pedang/',
          genreList: [new Genres({ genre_name: 'Aksi' })],
          chapter: [
            new ChapterList({ chapter_title: 'Ch 1', chapter_endpoint: 'pedang-1/', chapter_uploaded: 'kemarin' }),
          ],
        },
      },
    ],
    [
      'page images keep the order of the answer',
      ChapterModel.fromJson,
      '{"chapter_image": [{"image_number": 2}, {"image_number": 1, "chapter_image_link": "b"}]}',
      {
        fields: {
          chapterImage: [
            new ChapterImage({ image_number: 2 }),
            new ChapterImage({ image_number: 1, chapter_image_link: 'b' }),
          ],
        },
      },
    ],
    [
      'an empty list is an empty list',
      MangaDetailModel.fromJson,
      detail().replace('[{"genre_name": "Aksi"}]', '[]'),
      { fields: { genreList: [] } },
    ],
    [
      'a missing list fails as a missing member',
      MangaDetailModel.fromJson,
      detail().replace('"genre_list"', '"genres"'),
      { error: MissingFieldError, text: 'NoSuchMethodError: MangaDetailModel.genre_list tidak ada' },
    ],
    [
      'a null list fails as a missing member',
      ChapterModel.fromJson,
      '{"chapter_name": "x", "chapter_image": null}',
      { error: MissingFieldError, text: 'NoSuchMethodError: ChapterModel.chapter_image bernilai null' },
    ],
    [
      'a list that is not an array fails',
      MangaModel.fromJson,
      '{"manga_list": {"0": {}}}',
      { error: FieldTypeError, text: 'MangaModel.manga_list harus berupa daftar objek, bukan objek' },
    ],
    [
      'a list element that is not an object fails',
      RecommendedModel.fromJson,
      '{"manga_list": [{}, "x"]}',
      { error: FieldTypeError, text: 'RecommendedModel.manga_list[1] harus berupa objek, bukan teks' },
    ],
    [
      'a null list element fails',
      ChapterModel.fromJson,
      '{"chapter_image": [null]}',
      { error: FieldTypeError, text: 'ChapterModel.chapter_image[0]' },
    ],
    [
      'an array list element fails',
      MangaModel.fromJson,
      '{"manga_list": [[]]}',
      { error: FieldTypeError, text: 'MangaModel.manga_list[0]' },
    ],
    [
      'a bad element fails the whole record, naming where',
      MangaDetailModel.fromJson,
      detail().replace('"chapter_uploaded": "kemarin"', '"chapter_uploaded": 5'),
      { error: FieldTypeError, text: 'MangaDetailModel.chapter[0].chapter_uploaded' },
    ],
    [
      'a bad element further down names its index',
      MangaModel.fromJson,
      '{"manga_list": [{"score": 1.5}, {"score": "x"}]}',
      { error: FieldTypeError, text: 'MangaModel.manga_list[1].score' },
    ],
    // extra keys
    [
      'extra keys are ignored at every level',
      MangaDetailModel.fromJson,
      detail('"iklan": {"x": [1, 2.0]}')
        .replace('{"genre_name": "Aksi"}', '{"genre_name": "Aksi", "slug": 4}')
        .replace('"chapter_uploaded"', '"views": [], "chapter_uploaded"'),
      { fields: { genreList: [new Genres({ genre_name: 'Aksi' })] } },
    ],
    // the update notice
    [
      'a notice decodes',
      MessagingModel.fromJson,
      '{"logs": ["a", "b"], "_id": "1", "title": "T", "version": "1.0.3", "link": "https://x", "__v": 0}',
      { fields: { logs: ['a', 'b'], id: '1', version: '1.0.3', v: 0 } },
    ],
    [
      'a notice without logs fails',
      MessagingModel.fromJson,
      '{"version": "1.0.3"}',
      { error: MissingFieldError, text: 'NoSuchMethodError: MessagingModel.logs' },
    ],
    [
      'a notice log that is not a text fails',
      MessagingModel.fromJson,
      '{"logs": ["a", 2]}',
      { error: FieldTypeError, text: 'MessagingModel.logs[1] harus berupa teks, bukan bilangan bulat' },
    ],
    [
      'a notice "__v" written with a fraction fails',
      MessagingModel.fromJson,
      '{"logs": [], "__v": 1.0}',
      { error: FieldTypeError, text: 'MessagingModel.__v' },
    ],
  ])('%s', (_name, decoder, text, outcome) => {
    // Parsed outside the try below, so that a broken fixture fails the test by itself and cannot
    // be taken for the decoding error the row expects.
    const json = object(text);
    if ('fields' in outcome) {
      // Matches a subset, so fields the row leaves out are not checked. Arrays must still agree in
      // length and order, which is what lets the page-image row, numbered 2 then 1, prove that
      // nothing is sorted.
      expect(decoder(json)).toMatchObject(outcome.fields);
    } else {
      // Stays undefined when the decoder returns normally, and the class check after the try then
      // fails the row. Without that, a decoder that wrongly accepts its input would pass
      // unnoticed.
      let failure: unknown;
      try {
        decoder(json);
      } catch (error) {
        failure = error;
      }
      // The class is checked besides the wording because the two errors separate different cases:
      // a required list that is absent or null, and a value of the wrong kind. It comes first so
      // that the cast below is made on an error already known to be of the expected class.
      expect(failure).toBeInstanceOf(outcome.error);
      // The technical account (record, path, problem) lives on for the debug log.
      expect((failure as JsonReadError).detail).toContain(outcome.text);
    }
  });
});

// Most rows build their records with the constructors, so they test which fields the tables mark
// as compared, apart from decoding. Records made by identityRecord are expected to differ even
// when their contents agree.
describe('equality', () => {
  // Shared by constructors whose tables differ: SearchModel has no chapter, ManhuaManwaModel has
  // no score field, and MangaByGenreModel has neither chapter nor update time. The constructor
  // copies only the fields of its table, so the surplus does not reach the record. Rows change one
  // or two members through a spread, which ties the result to those members.
  const manga = {
    title: 'A',
    thumb: 't',
    type: 'Manga',
    endpoint: 'a/',
    score: 7,
    chapter: 'Ch 1',
    updated_on: 'kemarin',
  };
  // Decoded once and kept, so that one row can compare the very same object with itself while
  // another decodes the same text again and must get an unequal record.
  const detailA = MangaDetailModel.fromJson(object(detail()));

  // The same change can count in one record and not in another: a new `updated_on` separates two
  // ManhuaManwaModel records but not two SearchModel records. Fields a row does not set are
  // undefined on both sides and so agree. SearchModel and MangaByGenreModel compare the same five
  // fields in the same order, so for that pair the compared values are identical and only the
  // class can make them unequal.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'titles differing only in chapter and update time',
      new MangaListModel(manga),
      new MangaListModel({ ...manga, chapter: 'Ch 2', updated_on: 'baru' }),
      true,
    ],
    ['titles differing in score', new MangaListModel(manga), new MangaListModel({ ...manga, score: 8 }), false],
    [
      'titles differing in endpoint',
      new MangaListModel(manga),
      new MangaListModel({ ...manga, endpoint: 'b/' }),
      false,
    ],
    [
      'manhua differing only in chapter',
      new ManhuaManwaModel(manga),
      new ManhuaManwaModel({ ...manga, chapter: 'Ch 2' }),
      true,
    ],
    [
      'manhua differing in update time',
      new ManhuaManwaModel(manga),
      new ManhuaManwaModel({ ...manga, updated_on: 'baru' }),
      false,
    ],
    [
      'search hits differing only in update time',
      new SearchModel(manga),
      new SearchModel({ ...manga, updated_on: 'baru' }),
      true,
    ],
    [
      'genre titles differing in type',
      new MangaByGenreModel(manga),
      new MangaByGenreModel({ ...manga, type: 'Manhwa' }),
      false,
    ],
    [
      'popular titles differing in upload time',
      new PopularModel({ title: 'A', upload_on: '1' }),
      new PopularModel({ title: 'A', upload_on: '2' }),
      false,
    ],
    [
      'genres with equal fields',
      new GeneListModel({ genre_name: 'Aksi', endpoint: 'aksi/' }),
      new GeneListModel({ genre_name: 'Aksi', endpoint: 'aksi/' }),
      true,
    ],
    [
      'chapter entries differing in upload time',
      new ChapterList({ chapter_endpoint: 'c/', chapter_uploaded: '1' }),
      new ChapterList({ chapter_endpoint: 'c/', chapter_uploaded: '2' }),
      false,
    ],
    [
      'page images differing in number',
      new ChapterImage({ chapter_image_link: 'x', image_number: 1 }),
      new ChapterImage({ chapter_image_link: 'x', image_number: 2 }),
      false,
    ],
    ['records of different kinds with the same fields', new SearchModel(manga), new MangaByGenreModel(manga), false],
    [
      'recommended answers with equal lists',
      new RecommendedModel({ mangaList: [new RecommendedList({ title: 'A' })] }),
      new RecommendedModel({ mangaList: [new RecommendedList({ title: 'A' })] }),
      true,
    ],
    [
      'recommended answers with lists of different length',
      new RecommendedModel({ mangaList: [new RecommendedList({ title: 'A' })] }),
      new RecommendedModel({ mangaList: [] }),
      false,
    ],
    ['lists of equal records', [new Genres({ genre_name: 'Aksi' })], [new Genres({ genre_name: 'Aksi' })], true],
    ['a detail with itself', detailA, detailA, true],
    ['two details decoded from one answer', detailA, MangaDetailModel.fromJson(object(detail())), false],
    [
      'two all-titles answers with equal lists',
      new MangaModel({ mangaList: [] }),
      new MangaModel({ mangaList: [] }),
      false,
    ],
    [
      'two chapters decoded from one answer',
      ChapterModel.fromJson(object('{"chapter_image": []}')),
      ChapterModel.fromJson(object('{"chapter_image": []}')),
      false,
    ],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    // Repeated with the sides swapped because equality has to be symmetric; a comparison that
    // trusted only its left side could answer differently here, above all for two records of
    // different classes.
    expect(valueEquals(b, a)).toBe(equal);
  });
});

// The encoder walks the same table as the decoder, so `id` and `v` go back under their JSON keys
// "_id" and "__v".
describe('the notice as JSON', () => {
  it('gives the six keys in order, a copy of the log, and null for what was absent', () => {
    // One input covers three cases: its keys are not in table order, "_id" and "version" are
    // absent, and "extra" is a key the table does not know.
    const notice = MessagingModel.fromJson(
      object('{"__v": 2, "link": "https://x", "logs": ["a"], "title": "T", "extra": 1}'),
    );
    const json = notice.toJson();
    // Checked apart from the values because toEqual ignores the order of keys. Object.keys gives
    // these names in the order they were added, which is the table's order.
    expect(Object.keys(json)).toEqual(['logs', '_id', 'title', 'version', 'link', '__v']);
    // Absent values must be null and not undefined, since JSON.stringify leaves out undefined
    // members and the written notice would then have fewer than six keys.
    expect(json).toEqual({ logs: ['a'], _id: null, title: 'T', version: null, link: 'https://x', __v: 2 });
    // Equal contents would not reveal a shared array, so identity is tested: changing the list in
    // the JSON must not change the record.
    expect(json.logs).not.toBe(notice.logs);
    // The round trip closes the loop: the null written for "_id" is read back as absent, and 2 is
    // written without a fraction, as an integer field requires.
    expect(MessagingModel.fromJson(object(JSON.stringify(json)))).toMatchObject({
      logs: ['a'],
      title: 'T',
      v: 2,
      id: undefined,
    });
  });
});
