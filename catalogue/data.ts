/**
 * The sample catalogue's content: titles, genres, chapters and pages, generated from a seed so
 * that every run, test and journey with the same seed sees the same catalogue. The content is
 * independent of the server's address; `answers.ts` turns it into JSON.
 *
 * Besides many ordinary titles the catalogue always holds a set of awkward ones (no chapters, a
 * chapter without pages, a chapter of 220 pages, non-Latin names, missing score/cover/author,
 * names with "/" and "?", names of exact lengths where screens cut texts), reachable by name
 * through `catalogueFixture`.
 */
import {
  adjectives,
  familyNames,
  givenNames,
  indonesianAdjectives,
  indonesianNouns,
  japaneseWords,
  monthNames,
  nouns,
  places,
  roles,
  statuses,
  synopsisSentences,
  verbs,
} from './word_lists.ts';

/**
 * The source website the real service's recommended endpoints may carry, once or twice, before
 * the title's own endpoint; the app removes it (its default `VITE_SOURCE_WEBSITE_BASE_URL`).
 */
export const SOURCE_WEBSITE_BASE_URL = 'https://sumber-manga.example/';

/** Titles per list page; a page past the end is an empty list. */
export const PAGE_SIZE = 20;

/** The seed `npm start` and the journeys use unless told otherwise. */
export const DEFAULT_SEED = 1;

export interface CatalogueGenre {
  /** "genre_name". */
  name: string;
  /** The genre's endpoint: a plain word, some ending in "/". */
  endpoint: string;
}

export interface CatalogueChapter {
  /** Number used in the chapter's page image addresses. */
  id: number;
  /** "chapter_endpoint"; may contain slashes. */
  endpoint: string;
  /** "chapter_title" in the detail, e.g. "Chapter 12". */
  title: string;
  /** "chapter_name" of the chapter answer; a few carry surrounding blanks or line breaks. */
  name: string;
  /** "chapter_uploaded". */
  uploaded: string;
  pageCount: number;
}

/**
 * One title. For the optional JSON values, `undefined` means the key is left out of the answers
 * and `null` means it is sent as JSON null.
 */
export interface CatalogueTitle {
  /** Number used in the cover image's address. */
  id: number;
  /** "endpoint" / "manga_endpoint"; contains slashes, e.g. "manga/pedang-biru/". */
  endpoint: string;
  title: string;
  /** "type": "Manga", "Manhua", "Manhwa", and a few others ("Webtoon", "Doujinshi", "Manga "). */
  type: string;
  status: string;
  author: string | null | undefined;
  score: number | null | undefined;
  /** "cover": a generated image; "empty": the empty text; null / undefined as above. */
  thumb: 'cover' | 'empty' | null | undefined;
  synopsis: string;
  genres: CatalogueGenre[];
  /** In the service's order: newest first. */
  chapters: CatalogueChapter[];
  /** Minutes since the last update; decides the order of the latest-updates lists. */
  updatedMinutesAgo: number;
  /** "updated_on" / "upload_on", e.g. "2 jam". */
  updatedOn: string;
  /** Higher is more popular; decides the order of the popular list. */
  popularity: number;
  /** "posted_on", e.g. "12 Januari 2021". */
  postedOn: string;
  /** "released": a year. */
  released: number;
}

export interface RecommendedEntry {
  title: CatalogueTitle;
  /** The endpoint as the service sends it: sometimes prefixed by the source website's address, once or twice. */
  endpoint: string;
  update: string;
}

export interface ChapterRef {
  title: CatalogueTitle;
  chapter: CatalogueChapter;
}

export interface Catalogue {
  seed: number;
  /** By id. */
  titles: CatalogueTitle[];
  /** In the order of the genre list. */
  genres: CatalogueGenre[];
  /** All titles, most recently updated first ("manga/page/N"). */
  latest: CatalogueTitle[];
  /** All titles, most popular first ("manga/popular/N"). */
  popular: CatalogueTitle[];
  recommended: RecommendedEntry[];
  titleByEndpoint: Map<string, CatalogueTitle>;
  chapterByEndpoint: Map<string, ChapterRef>;
  chapterById: Map<number, ChapterRef>;
  /** Titles of each genre (keyed by the genre's endpoint), in latest-updates order. */
  titlesByGenre: Map<string, CatalogueTitle[]>;
  /** The awkward titles, by name; see `catalogueFixture`. */
  fixtures: Map<FixtureName, CatalogueTitle>;
}

/** Deterministic pseudo-random numbers (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Dice {
  float(): number;
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

function dice(seed: number): Dice {
  const next = randomSource(seed);
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    float: next,
    int,
    pick<T>(list: readonly T[]): T {
      const item = list[int(0, list.length - 1)];
      if (item === undefined) throw new Error('pick from an empty list');
      return item;
    },
    chance: (p) => next() < p,
  };
}

/** Genres: `weight` for ones drawn at random, `fixedCount` for ones whose size tests rely on. */
const genreTable: ReadonlyArray<{ name: string; endpoint: string; weight?: number; fixedCount?: number }> = [
  { name: 'Action', endpoint: 'action', weight: 9 },
  { name: 'Adventure', endpoint: 'adventure/', weight: 6 },
  { name: 'Comedy', endpoint: 'comedy', weight: 7 },
  { name: 'Cooking', endpoint: 'cooking', weight: 1 },
  { name: 'Demons', endpoint: 'demons/', weight: 2 },
  { name: 'Drama', endpoint: 'drama', weight: 5 },
  { name: 'Fantasy', endpoint: 'fantasy/', weight: 8 },
  { name: 'Game', endpoint: 'game/', weight: 2 },
  { name: 'Harem', endpoint: 'harem', weight: 2 },
  { name: 'Historical', endpoint: 'historical', weight: 2 },
  { name: 'Horror', endpoint: 'horror/', weight: 2 },
  { name: 'Isekai', endpoint: 'isekai', weight: 4 },
  { name: 'Josei', endpoint: 'josei', fixedCount: 3 },
  { name: 'Magic', endpoint: 'magic', weight: 3 },
  { name: 'Martial Arts', endpoint: 'martial/', weight: 4 },
  { name: 'Mecha', endpoint: 'mecha', fixedCount: 7 },
  { name: 'Medical', endpoint: 'medical', weight: 1 },
  { name: 'Military', endpoint: 'military', weight: 1 },
  { name: 'Music', endpoint: 'music', fixedCount: 21 },
  { name: 'Mystery', endpoint: 'mystery', weight: 2 },
  { name: 'Police', endpoint: 'police', fixedCount: 20 },
  { name: 'Psychological', endpoint: 'psychological', weight: 2 },
  { name: 'Reincarnation', endpoint: 'reincarnation', weight: 3 },
  { name: 'Romance', endpoint: 'romance', weight: 7 },
  { name: 'Samurai', endpoint: 'samurai', fixedCount: 0 },
  { name: 'School Life', endpoint: 'school/', weight: 4 },
  { name: 'Seinen', endpoint: 'seinen', weight: 3 },
  { name: 'Shoujo', endpoint: 'shoujo/', weight: 3 },
  { name: 'Shounen', endpoint: 'shounen', weight: 5 },
  { name: 'Slice of Life', endpoint: 'slice', weight: 3 },
  { name: 'Space', endpoint: 'space', fixedCount: 1 },
  { name: 'Sports', endpoint: 'sports', weight: 2 },
  { name: 'Supernatural', endpoint: 'supernatural', weight: 3 },
  { name: 'Thriller', endpoint: 'thriller/', weight: 2 },
  { name: 'Tragedy', endpoint: 'tragedy', weight: 1 },
  { name: 'Vampire', endpoint: 'vampire', fixedCount: 19 },
  { name: 'Villainess', endpoint: 'villainess', weight: 2 },
];

/** Names of the awkward titles that are always present. */
export type FixtureName =
  | 'shortTitle'
  | 'noChapters'
  | 'noChaptersNullScore'
  | 'singleChapter'
  | 'tenChapters'
  | 'manyChapters'
  | 'emptyChapter'
  | 'longChapter'
  | 'japanese'
  | 'japanese2'
  | 'korean'
  | 'korean2'
  | 'chinese'
  | 'chinese2'
  | 'accented'
  | 'accented2'
  | 'accented3'
  | 'slashInName'
  | 'questionInName'
  | 'ampersandInName'
  | 'percentInName'
  | 'hashInName'
  | 'length17'
  | 'length18'
  | 'length20'
  | 'length21'
  | 'length29'
  | 'length30'
  | 'length45'
  | 'veryLong'
  | 'scoreMissing'
  | 'scoreNull'
  | 'thumbMissing'
  | 'thumbNull'
  | 'thumbEmpty'
  | 'authorMissing'
  | 'authorNull'
  | 'author25'
  | 'author26'
  | 'webtoon'
  | 'doujinshi'
  | 'mangaTrailingSpace'
  | 'paddedChapterNames'
  | 'longSynopsis'
  | 'emptySynopsis';

interface FixtureRecipe {
  name: FixtureName;
  title: string;
  type?: string;
  chapterCount?: number;
  /** Page counts of the newest chapters, in the detail's order. */
  pageCounts?: number[];
  score?: number | null | 'missing';
  thumb?: 'empty' | null | 'missing';
  author?: string | null | 'missing';
  synopsis?: string;
  /** Puts the title near the top of the latest-updates list. */
  fresh?: boolean;
  /** Puts the title near the top of the popular list. */
  popular?: boolean;
  paddedNames?: boolean;
}

const fixtureRecipes: FixtureRecipe[] = [
  { name: 'shortTitle', title: 'Ao', fresh: true },
  { name: 'noChapters', title: 'Kota Tanpa Bab', chapterCount: 0, fresh: true },
  { name: 'noChaptersNullScore', title: 'Segera Hadir', chapterCount: 0, score: null },
  { name: 'singleChapter', title: 'Satu Bab Saja', chapterCount: 1 },
  { name: 'tenChapters', title: 'Sepuluh Malam', chapterCount: 10, fresh: true },
  { name: 'manyChapters', title: 'Perjalanan Seribu Bab', chapterCount: 250, popular: true },
  { name: 'emptyChapter', title: 'Bab Kosong', chapterCount: 3, pageCounts: [0, 12, 12], fresh: true },
  { name: 'longChapter', title: 'Gulungan Panjang', chapterCount: 4, pageCounts: [220, 30, 30, 30], popular: true },
  { name: 'japanese', title: '月の剣士と夜の国', type: 'Manga', popular: true },
  { name: 'japanese2', title: '夜空のパン屋さん', type: 'Manga' },
  { name: 'korean', title: '나 혼자만 마법사', type: 'Manhwa', fresh: true },
  { name: 'korean2', title: '검은 계절의 왕', type: 'Manhwa' },
  { name: 'chinese', title: '龙王的新娘', type: 'Manhua', popular: true },
  { name: 'chinese2', title: '天命之剑：归来', type: 'Manhua' },
  { name: 'accented', title: "Élodie et le Dragon d'Argent", type: 'Manga' },
  { name: 'accented2', title: 'Café à Montréal', type: 'Manga', fresh: true },
  { name: 'accented3', title: 'Señorita Niña y el Mar', type: 'Manhwa' },
  { name: 'slashInName', title: 'Love/Hate Club', fresh: true },
  { name: 'questionInName', title: 'Siapa Aku? Sang Pendekar' },
  { name: 'ampersandInName', title: 'Kopi & Senja <Bab Baru>' },
  { name: 'percentInName', title: '100% Pahlawan' },
  { name: 'hashInName', title: 'Naga #1 di Kota' },
  { name: 'length17', title: 'Pedang Sang Surya' },
  { name: 'length18', title: 'Pedang Sang Suryaa' },
  { name: 'length20', title: 'Menara Bintang Biru!' },
  { name: 'length21', title: 'Menara Bintang Biru!!' },
  { name: 'length29', title: 'Kisah Ksatria Bulan Purnama X' },
  { name: 'length30', title: 'Kisah Ksatria Bulan Purnama XI' },
  { name: 'length45', title: 'Aku Terlahir Kembali Sebagai Naga di Kota Tua' },
  {
    name: 'veryLong',
    title: 'The Reincarnated Swordsman Who Only Wanted to Open a Quiet Bakery in the Capital',
    popular: true,
  },
  { name: 'scoreMissing', title: 'Tanpa Nilai', score: 'missing', fresh: true },
  { name: 'scoreNull', title: 'Nilai Kosong', score: null },
  { name: 'thumbMissing', title: 'Tanpa Sampul', thumb: 'missing', fresh: true },
  { name: 'thumbNull', title: 'Sampul Kosong', thumb: null },
  { name: 'thumbEmpty', title: 'Sampul Hampa', thumb: 'empty' },
  { name: 'authorMissing', title: 'Penulis Misterius', author: 'missing' },
  { name: 'authorNull', title: 'Penulis Tak Dikenal', author: null },
  { name: 'author25', title: 'Nama Pena Panjang', author: 'Kurniawati Sasmitaningrum' },
  { name: 'author26', title: 'Nama Pena Lebih Panjang', author: 'Kurniawati Sasmitaningrumm' },
  { name: 'webtoon', title: 'Jalan Pulang', type: 'Webtoon' },
  { name: 'doujinshi', title: 'Catatan Musim Panas', type: 'Doujinshi' },
  { name: 'mangaTrailingSpace', title: 'Bunga di Atap', type: 'Manga ' },
  { name: 'paddedChapterNames', title: 'Spasi di Mana-mana', chapterCount: 5, paddedNames: true },
  {
    name: 'longSynopsis',
    title: 'Kronik Panjang',
    synopsis: Array.from({ length: 40 }, (_, i) => synopsisSentences[i % synopsisSentences.length]).join(' '),
  },
  { name: 'emptySynopsis', title: 'Sunyi Tanpa Cerita', synopsis: '' },
];

const typeTable: ReadonlyArray<[string, number]> = [
  ['Manga', 44],
  ['Manhwa', 26],
  ['Manhua', 20],
  ['Webtoon', 4],
  ['Doujinshi', 3],
  ['Manga ', 3],
];

/** How many titles a catalogue holds unless told otherwise, the awkward ones included. */
export const DEFAULT_TITLE_COUNT = 645;

export interface GenerateOptions {
  /** Total number of titles (at least the number of awkward ones, which are always there). */
  titles?: number;
}

function weightedPick<T>(d: Dice, table: ReadonlyArray<readonly [T, number]>): T {
  const total = table.reduce((sum, [, w]) => sum + w, 0);
  let roll = d.float() * total;
  for (const [value, weight] of table) {
    roll -= weight;
    if (roll < 0) return value;
  }
  const last = table[table.length - 1];
  if (!last) throw new Error('empty table');
  return last[0];
}

function ordinaryTitle(d: Dice): string {
  switch (d.int(0, 7)) {
    case 0:
      return `${d.pick(adjectives)} ${d.pick(nouns)}`;
    case 1:
      return `The ${d.pick(nouns)} of ${d.pick(places)}`;
    case 2:
      return `${d.pick(indonesianNouns)} ${d.pick(indonesianAdjectives)}`;
    case 3:
      return `${d.pick(japaneseWords)} no ${d.pick(japaneseWords)}`;
    case 4:
      return `I Became the ${d.pick(roles)} of ${d.pick(places)}`;
    case 5:
      return `The ${d.pick(adjectives)} ${d.pick(roles)} Who Wanted to ${d.pick(verbs)}`;
    case 6:
      return `${d.pick(indonesianNouns)} dan ${d.pick(indonesianNouns)} ${d.pick(indonesianAdjectives)}`;
    default:
      return `${d.pick(roles)} ${d.pick(japaneseWords)}`;
  }
}

function slugOf(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "2 jam", "3 hari": how the source website writes how long ago something changed. */
export function relativeTime(minutes: number): string {
  if (minutes < 60) return `${Math.max(1, minutes)} menit`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} hari`;
  if (days < 30) return `${Math.floor(days / 7)} minggu`;
  if (days < 365) return `${Math.floor(days / 30)} bulan`;
  return `${Math.floor(days / 365)} tahun`;
}

// A fixed calendar day, so the generated dates never depend on when the catalogue runs.
const CALENDAR_START = Date.UTC(2024, 5, 30);

function dateText(daysAgo: number): string {
  const date = new Date(CALENDAR_START - daysAgo * 86_400_000);
  return `${date.getUTCDate()} ${monthNames[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

function authorName(d: Dice): string {
  if (d.chance(0.2))
    return `${d.pick(familyNames)} ${d.pick(givenNames)}, ${d.pick(familyNames)} ${d.pick(givenNames)}`;
  return `${d.pick(familyNames)} ${d.pick(givenNames)}`;
}

function synopsis(d: Dice): string {
  const count = d.chance(0.1) ? d.int(10, 16) : d.int(1, 5);
  const sentences: string[] = [];
  for (let i = 0; i < count; i++) sentences.push(d.pick(synopsisSentences));
  return d.chance(0.15)
    ? `${sentences.slice(0, 2).join(' ')}\n\n${sentences.slice(2).join(' ')}`.trim()
    : sentences.join(' ');
}

function chapterCount(d: Dice): number {
  const roll = d.float();
  if (roll < 0.03) return 0;
  if (roll < 0.55) return d.int(1, 40);
  if (roll < 0.9) return d.int(41, 120);
  return d.int(121, 250);
}

/** Builds the catalogue of `seed`; the same seed (and size) always gives the same catalogue. */
export function generateCatalogue(seed: number, options: GenerateOptions = {}): Catalogue {
  const d = dice(seed);
  const genres: CatalogueGenre[] = genreTable.map(({ name, endpoint }) => ({ name, endpoint }));
  const randomGenres = genreTable
    .map((g, i) => [genres[i] as CatalogueGenre, g.weight ?? 0] as const)
    .filter(([, w]) => w > 0);

  // Fixtures are spread through the id range, so they land on different list pages.
  const wanted =
    options.titles !== undefined && Number.isFinite(options.titles) ? Math.floor(options.titles) : DEFAULT_TITLE_COUNT;
  const total = Math.max(fixtureRecipes.length, wanted);
  const fixtureAt = new Map<number, FixtureRecipe>();
  fixtureRecipes.forEach((recipe, i) => {
    fixtureAt.set(1 + Math.floor((i * total) / fixtureRecipes.length) + (i % 3), recipe);
  });

  const usedNames = new Set(fixtureRecipes.map((s) => s.title.toLowerCase()));
  const usedSlugs = new Set<string>();
  const titles: CatalogueTitle[] = [];
  const fixtures = new Map<FixtureName, CatalogueTitle>();
  let chapterId = 1;

  for (let id = 1; id <= total; id++) {
    const recipe = fixtureAt.get(id);
    let name: string;
    if (recipe) name = recipe.title;
    else {
      let tries = 0;
      do name = tries++ < 20 ? ordinaryTitle(d) : `${ordinaryTitle(d)} ${id}`;
      while (usedNames.has(name.toLowerCase()));
      usedNames.add(name.toLowerCase());
    }

    let slug = slugOf(name) || `judul-${id}`;
    if (usedSlugs.has(slug)) slug = `${slug}-${id}`;
    usedSlugs.add(slug);
    const endpoint = id % 11 === 0 ? `${slug}/` : `manga/${slug}/`;

    const type = recipe?.type ?? weightedPick(d, typeTable);
    const count = recipe?.chapterCount ?? chapterCount(d);
    const chapters: CatalogueChapter[] = [];
    const nestedChapters = id % 7 === 0;
    let daysAgo = d.int(0, 20);
    for (let n = count; n >= 1; n--) {
      const position = count - n;
      const pageCount = recipe?.pageCounts?.[position] ?? d.int(8, 60);
      const chapterEndpoint = nestedChapters ? `${slug}/chapter-${n}/` : `${slug}-chapter-${n}/`;
      const plainName = `${name} Chapter ${n}`;
      chapters.push({
        id: chapterId++,
        endpoint: chapterEndpoint,
        title: `Chapter ${n}`,
        name: recipe?.paddedNames || d.chance(0.03) ? `  ${plainName} \n` : plainName,
        uploaded: dateText(daysAgo),
        pageCount,
      });
      daysAgo += d.int(1, 14);
    }

    const genreCount = d.int(1, 4);
    const titleGenres = new Set<CatalogueGenre>();
    while (titleGenres.size < genreCount) titleGenres.add(weightedPick(d, randomGenres));

    const minutes = recipe?.fresh ? d.int(1, 300) : Math.floor(d.float() ** 2 * 60 * 24 * 200);
    const score =
      recipe?.score === undefined
        ? d.chance(0.04)
          ? undefined
          : Math.round((5 + d.float() * 4.9) * 10) / 10
        : recipe.score;
    const author = recipe?.author === undefined ? (d.chance(0.03) ? null : authorName(d)) : recipe.author;
    const thumb = recipe?.thumb === undefined ? (d.chance(0.02) ? undefined : 'cover') : recipe.thumb;

    const title: CatalogueTitle = {
      id,
      endpoint,
      title: name,
      type,
      status: d.pick(statuses),
      author: author === 'missing' ? undefined : author,
      score: score === 'missing' ? undefined : score,
      thumb: thumb === 'missing' ? undefined : thumb,
      synopsis: recipe?.synopsis ?? synopsis(d),
      genres: [...titleGenres],
      chapters,
      updatedMinutesAgo: minutes,
      updatedOn: relativeTime(minutes),
      popularity: recipe?.popular ? 1000 + d.float() : d.float() * 100,
      postedOn: dateText(d.int(200, 3000)),
      released: d.int(1995, 2024),
    };
    titles.push(title);
    if (recipe) fixtures.set(recipe.name, title);
  }

  // Genres whose size matters get exactly that many titles, spread over the catalogue.
  genreTable.forEach((g, i) => {
    if (g.fixedCount === undefined) return;
    const genre = genres[i] as CatalogueGenre;
    const step = Math.floor(titles.length / Math.max(1, g.fixedCount));
    for (let k = 0; k < g.fixedCount; k++) {
      const title = titles[(k * step + i) % titles.length] as CatalogueTitle;
      title.genres.push(genre);
    }
  });

  const latest = [...titles].sort((a, b) => a.updatedMinutesAgo - b.updatedMinutesAgo || a.id - b.id);
  const popular = [...titles].sort((a, b) => b.popularity - a.popularity || a.id - b.id);

  const base = SOURCE_WEBSITE_BASE_URL;
  const recommended: RecommendedEntry[] = popular
    .slice(0, 24)
    .filter((_, i) => i % 2 === 0)
    .map((title, i) => ({
      title,
      endpoint:
        i % 3 === 0 ? `${base}${title.endpoint}` : i % 3 === 1 ? `${base}${base}${title.endpoint}` : title.endpoint,
      update: title.updatedOn,
    }));

  const titleByEndpoint = new Map(titles.map((t) => [t.endpoint, t]));
  const chapterByEndpoint = new Map<string, ChapterRef>();
  const chapterById = new Map<number, ChapterRef>();
  for (const title of titles) {
    for (const chapter of title.chapters) {
      chapterByEndpoint.set(chapter.endpoint, { title, chapter });
      chapterById.set(chapter.id, { title, chapter });
    }
  }
  const titlesByGenre = new Map<string, CatalogueTitle[]>(genres.map((g) => [g.endpoint, []]));
  for (const title of latest) for (const genre of title.genres) titlesByGenre.get(genre.endpoint)?.push(title);

  return {
    seed,
    titles,
    genres,
    latest,
    popular,
    recommended,
    titleByEndpoint,
    chapterByEndpoint,
    chapterById,
    titlesByGenre,
    fixtures,
  };
}

// ---- Finders for tests and journeys ----------------------------------------------------------

/** One of the awkward titles that every catalogue holds. */
export function catalogueFixture(catalogue: Catalogue, name: FixtureName): CatalogueTitle {
  const title = catalogue.fixtures.get(name);
  if (!title) throw new Error(`no fixture ${name}`);
  return title;
}

/** The titles of a genre, in the order the by-genre pages list them. */
export function titlesOfGenre(catalogue: Catalogue, genre: CatalogueGenre | string): CatalogueTitle[] {
  const endpoint = typeof genre === 'string' ? genre : genre.endpoint;
  return catalogue.titlesByGenre.get(endpoint) ?? [];
}

/** The first genre (in list order) whose title count passes `test`. */
export function findGenre(
  catalogue: Catalogue,
  test: (titleCount: number, genre: CatalogueGenre) => boolean,
): CatalogueGenre {
  const genre = catalogue.genres.find((g) => test(titlesOfGenre(catalogue, g).length, g));
  if (!genre) throw new Error('no genre matches');
  return genre;
}

/** The first chapter (titles by id, chapters in detail order) that passes `test`. */
export function findChapter(
  catalogue: Catalogue,
  test: (chapter: CatalogueChapter, title: CatalogueTitle) => boolean,
): ChapterRef {
  for (const title of catalogue.titles) {
    for (const chapter of title.chapters) if (test(chapter, title)) return { title, chapter };
  }
  throw new Error('no chapter matches');
}

/** Titles whose type reads "manhua" or "manhwa" (case and blanks aside), latest first. */
export function titlesOfType(catalogue: Catalogue, type: string): CatalogueTitle[] {
  const wanted = type.trim().toLowerCase();
  return catalogue.latest.filter((t) => t.type.trim().toLowerCase() === wanted);
}

/** The items of page `page` (from 1) of a list; empty past the end. */
export function pageOf<T>(items: readonly T[], page: number): T[] {
  if (!Number.isSafeInteger(page) || page < 1) return [];
  return items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

/** Titles whose name contains `query`, compared case-insensitively; the search answer's order. */
export function searchTitles(catalogue: Catalogue, query: string): CatalogueTitle[] {
  const needle = foldForSearch(query);
  if (needle === '') return [];
  return catalogue.popular.filter((t) => foldForSearch(t.title).includes(needle));
}

function foldForSearch(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('und');
}
