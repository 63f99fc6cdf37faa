/**
 * Builders of the catalogue's JSON answers, one per object kind. The sample catalogue builds its
 * answers with them, and unit tests and browser journeys use them for hand-made answers, so every
 * producer of catalogue JSON agrees on the keys.
 *
 * Each builder takes overrides. An override whose value is `undefined` leaves the key out of the
 * object (a missing key); `null` keeps the key with a JSON null. Any other value replaces the
 * default, whatever its type, so tests can also build wrongly typed answers.
 */
import packageJson from '../package.json' with { type: 'json' };

/** A value that survives `JSON.stringify` unchanged. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Overrides: each key may be replaced by any JSON value, or left out with `undefined`. */
export type Overrides<T> = { [K in keyof T]?: T[K] | JsonValue | undefined };

/** Address used by the builders' default images; the sample catalogue passes its own. */
export const exampleImageBase = 'http://127.0.0.1:8080/images/';

function build<T extends object>(defaults: T, overrides: Overrides<T>): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as T;
}

type Text = string | null;
type Num = number | null;

/** One title of "manga/page/N". */
export interface MangaListItemJson {
  title?: Text;
  thumb?: Text;
  type?: Text;
  endpoint?: Text;
  updated_on?: Text;
  chapter?: Text;
  score?: Num;
}

export function createMangaListJson(overrides: Overrides<MangaListItemJson> = {}): MangaListItemJson {
  return build<MangaListItemJson>(
    {
      title: 'Pedang Langit Biru',
      thumb: `${exampleImageBase}cover/1.svg`,
      type: 'Manga',
      endpoint: 'manga/pedang-langit-biru/',
      updated_on: '2 jam',
      chapter: 'Chapter 12',
      score: 8.2,
    },
    overrides,
  );
}

/** One title of "manga/popular/N". */
export interface PopularItemJson {
  title?: Text;
  type?: Text;
  thumb?: Text;
  endpoint?: Text;
  upload_on?: Text;
  chapter?: Text;
}

export function createPopularJson(overrides: Overrides<PopularItemJson> = {}): PopularItemJson {
  return build<PopularItemJson>(
    {
      title: 'Pedang Langit Biru',
      type: 'Manga',
      thumb: `${exampleImageBase}cover/1.svg`,
      endpoint: 'manga/pedang-langit-biru/',
      upload_on: '3 hari',
      chapter: 'Chapter 12',
    },
    overrides,
  );
}

/** One title of "manhua/N" or "manhwa/N". */
export interface ManhuaManhwaItemJson {
  title?: Text;
  type?: Text;
  thumb?: Text;
  endpoint?: Text;
  updated_on?: Text;
  chapter?: Text;
  score?: Num;
}

export function createManhuaManhwaJson(overrides: Overrides<ManhuaManhwaItemJson> = {}): ManhuaManhwaItemJson {
  return build<ManhuaManhwaItemJson>(
    {
      title: 'Raja Naga Kembali',
      type: 'Manhua',
      thumb: `${exampleImageBase}cover/2.svg`,
      endpoint: 'manga/raja-naga-kembali/',
      updated_on: '5 jam',
      chapter: 'Chapter 88',
      score: 7.5,
    },
    overrides,
  );
}

/** One genre of "genres". */
export interface GenreItemJson {
  genre_name?: Text;
  endpoint?: Text;
}

export function createGenreJson(overrides: Overrides<GenreItemJson> = {}): GenreItemJson {
  return build<GenreItemJson>({ genre_name: 'Action', endpoint: 'action' }, overrides);
}

/** One title of "genres/<endpoint>/N". */
export interface MangaByGenreItemJson {
  title?: Text;
  thumb?: Text;
  type?: Text;
  endpoint?: Text;
  score?: Num;
}

export function createMangaByGenreJson(overrides: Overrides<MangaByGenreItemJson> = {}): MangaByGenreItemJson {
  return build<MangaByGenreItemJson>(
    {
      title: 'Pedang Langit Biru',
      thumb: `${exampleImageBase}cover/1.svg`,
      type: 'Manga',
      endpoint: 'manga/pedang-langit-biru/',
      score: 8.2,
    },
    overrides,
  );
}

/** One hit of "search/<query>". */
export interface SearchItemJson {
  title?: Text;
  thumb?: Text;
  type?: Text;
  endpoint?: Text;
  updated_on?: Text;
  score?: Num;
}

export function createSearchJson(overrides: Overrides<SearchItemJson> = {}): SearchItemJson {
  return build<SearchItemJson>(
    {
      title: 'Pedang Langit Biru',
      thumb: `${exampleImageBase}cover/1.svg`,
      type: 'Manga',
      endpoint: 'manga/pedang-langit-biru/',
      updated_on: '2 jam',
      score: 8.2,
    },
    overrides,
  );
}

/** One title of "recommended"; its endpoint may carry the source website's address. */
export interface RecommendedItemJson {
  title?: Text;
  endpoint?: Text;
  thumb?: Text;
  type?: Text;
  update?: Text;
}

export function createRecommendedJson(overrides: Overrides<RecommendedItemJson> = {}): RecommendedItemJson {
  return build<RecommendedItemJson>(
    {
      title: 'Pedang Langit Biru',
      endpoint: 'manga/pedang-langit-biru/',
      thumb: `${exampleImageBase}cover/1.svg`,
      type: 'Manga',
      update: '1 hari',
    },
    overrides,
  );
}

/** A genre named in a title's detail. */
export interface DetailGenreJson {
  genre_name?: Text;
}

export function createDetailGenreJson(overrides: Overrides<DetailGenreJson> = {}): DetailGenreJson {
  return build<DetailGenreJson>({ genre_name: 'Action' }, overrides);
}

/** One chapter entry of a title's detail. */
export interface ChapterEntryJson {
  chapter_title?: Text;
  chapter_endpoint?: Text;
  chapter_uploaded?: Text;
}

export function createChapterEntryJson(overrides: Overrides<ChapterEntryJson> = {}): ChapterEntryJson {
  return build<ChapterEntryJson>(
    {
      chapter_title: 'Chapter 1',
      chapter_endpoint: 'pedang-langit-biru-chapter-1/',
      chapter_uploaded: '3 Juni 2024',
    },
    overrides,
  );
}

/** The answer of "manga/detail/<endpoint>". */
export interface DetailJson {
  title?: Text;
  thumb?: Text;
  status?: Text;
  type?: Text;
  author?: Text;
  synopsis?: Text;
  manga_endpoint?: Text;
  genre_list?: DetailGenreJson[] | null;
  chapter?: ChapterEntryJson[] | null;
  posted_on?: Text;
  released?: Num;
  score?: Num;
  updated_on?: Text;
}

export function createDetailJson(overrides: Overrides<DetailJson> = {}): DetailJson {
  return build<DetailJson>(
    {
      title: 'Pedang Langit Biru',
      thumb: `${exampleImageBase}cover/1.svg`,
      status: 'Ongoing',
      type: 'Manga',
      author: 'Tanaka Hiroshi',
      synopsis: 'Seorang pendekar muda mencari pedang yang hilang di langit biru.',
      manga_endpoint: 'manga/pedang-langit-biru/',
      genre_list: [createDetailGenreJson({ genre_name: 'Action' }), createDetailGenreJson({ genre_name: 'Fantasy' })],
      chapter: [
        createChapterEntryJson({ chapter_title: 'Chapter 2', chapter_endpoint: 'pedang-langit-biru-chapter-2/' }),
        createChapterEntryJson({ chapter_title: 'Chapter 1', chapter_endpoint: 'pedang-langit-biru-chapter-1/' }),
      ],
      posted_on: '12 Januari 2021',
      released: 2021,
      score: 8.2,
      updated_on: '2 jam',
    },
    overrides,
  );
}

/** One page image of a chapter. */
export interface ChapterImageJson {
  chapter_image_link?: Text;
  image_number?: Num;
}

export function createChapterImageJson(overrides: Overrides<ChapterImageJson> = {}): ChapterImageJson {
  return build<ChapterImageJson>({ chapter_image_link: `${exampleImageBase}page/1/1.svg`, image_number: 1 }, overrides);
}

/** The answer of "chapter/<endpoint>". */
export interface ChapterJson {
  chapter_name?: Text;
  chapter_endpoint?: Text;
  chapter_image?: ChapterImageJson[] | null;
}

/** `pageCount` fills "chapter_image" with that many numbered pages unless it is overridden. */
export function createChapterJson(overrides: Overrides<ChapterJson> = {}, pageCount = 3): ChapterJson {
  const pages: ChapterImageJson[] = [];
  for (let n = 1; n <= pageCount; n++) {
    pages.push(createChapterImageJson({ chapter_image_link: `${exampleImageBase}page/1/${n}.svg`, image_number: n }));
  }
  return build<ChapterJson>(
    {
      chapter_name: 'Pedang Langit Biru Chapter 1',
      chapter_endpoint: 'pedang-langit-biru-chapter-1/',
      chapter_image: pages,
    },
    overrides,
  );
}

/** The update notice at "/logs". */
export interface UpdateNoticeJson {
  logs?: JsonValue[] | null;
  _id?: Text;
  title?: Text;
  version?: Text;
  link?: Text;
  __v?: Num;
}

export function createUpdateNoticeJson(overrides: Overrides<UpdateNoticeJson> = {}): UpdateNoticeJson {
  return build<UpdateNoticeJson>(
    {
      logs: ['Perbaikan pembaca chapter', 'Pencarian lebih cepat'],
      _id: '65f1c0ffee0000000000a102',
      title: 'Pagevine versi baru',
      version: packageJson.version,
      link: 'https://pagevine.example/unduh',
      __v: 0,
    },
    overrides,
  );
}

/** A list answer of the catalogue: the items under "manga_list". */
export function createMangaListAnswer<T>(items: T[]): { manga_list: T[] } {
  return { manga_list: items };
}

/** The answer of "genres": the items under "list_genre". */
export function createGenreListAnswer(items: GenreItemJson[]): { list_genre: GenreItemJson[] } {
  return { list_genre: items };
}
