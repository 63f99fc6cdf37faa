/**
 * The catalogue's JSON answers, made from its content and the server's own base address (image
 * addresses are absolute). Journeys can call these to know exactly what a path answers.
 */
import {
  type ChapterJson,
  createChapterEntryJson,
  createChapterImageJson,
  createChapterJson,
  createDetailGenreJson,
  createDetailJson,
  createGenreJson,
  createGenreListAnswer,
  createMangaByGenreJson,
  createMangaListAnswer,
  createMangaListJson,
  createManhuaManhwaJson,
  createPopularJson,
  createRecommendedJson,
  createSearchJson,
  createUpdateNoticeJson,
  type DetailJson,
  type GenreItemJson,
  type MangaByGenreItemJson,
  type MangaListItemJson,
  type ManhuaManhwaItemJson,
  type PopularItemJson,
  type RecommendedItemJson,
  type SearchItemJson,
  type UpdateNoticeJson,
} from './builders.ts';
import {
  type Catalogue,
  type CatalogueChapter,
  type CatalogueGenre,
  type CatalogueTitle,
  pageOf,
  searchTitles,
  titlesOfGenre,
  titlesOfType,
} from './data.ts';
import { updateNoticeLogs } from './word_lists.ts';

/** `baseUrl` ends in "/", e.g. "http://127.0.0.1:8080/". */
export function coverUrl(baseUrl: string, title: CatalogueTitle): string | null | undefined {
  // The thumb field is either a marker or the value to send. "cover" with id 12 gives
  // ".../images/cover/12.svg" and "empty" gives an empty string. Null and undefined pass through,
  // and JSON drops a key whose value is undefined, so a client can meet all four cases.
  if (title.thumb === 'cover') return `${baseUrl}images/cover/${title.id}.svg`;
  if (title.thumb === 'empty') return '';
  return title.thumb;
}

/**
 * Page numbers start at 1, as `chapterAnswer` passes them.
 */
export function pageImageUrl(baseUrl: string, chapter: CatalogueChapter, pageNumber: number): string {
  return `${baseUrl}images/page/${chapter.id}/${pageNumber}.svg`;
}

/**
 * Chapters are held newest first, so index 0 is the latest. A title without chapters gives
 * undefined rather than an error.
 */
function latestChapterName(title: CatalogueTitle): string | undefined {
  return title.chapters[0]?.title;
}

/**
 * The optional values, such as score and chapter, are handed to the builder as they are, with no
 * default put in their place.
 */
export function mangaListItem(baseUrl: string, t: CatalogueTitle): MangaListItemJson {
  return createMangaListJson({
    title: t.title,
    thumb: coverUrl(baseUrl, t),
    type: t.type,
    endpoint: t.endpoint,
    updated_on: t.updatedOn,
    chapter: latestChapterName(t),
    score: t.score,
  });
}

/**
 * This shape sends the update date as `upload_on`, where the other lists say `updated_on`, and it
 * carries no score.
 */
export function popularItem(baseUrl: string, t: CatalogueTitle): PopularItemJson {
  return createPopularJson({
    title: t.title,
    type: t.type,
    thumb: coverUrl(baseUrl, t),
    endpoint: t.endpoint,
    upload_on: t.updatedOn,
    chapter: latestChapterName(t),
  });
}

/**
 * Holds the same values as `mangaListItem` but goes through its own builder, so a change to one
 * shape does not reach the other.
 */
export function manhuaManhwaItem(baseUrl: string, t: CatalogueTitle): ManhuaManhwaItemJson {
  return createManhuaManhwaJson({
    title: t.title,
    type: t.type,
    thumb: coverUrl(baseUrl, t),
    endpoint: t.endpoint,
    updated_on: t.updatedOn,
    chapter: latestChapterName(t),
    score: t.score,
  });
}

/**
 * The endpoint goes out unchanged, including a closing "/" where the genre has one, so clients
 * must cope with both forms.
 */
export function genreItem(g: CatalogueGenre): GenreItemJson {
  return createGenreJson({ genre_name: g.name, endpoint: g.endpoint });
}

/**
 * The leanest title shape: neither a date nor a latest chapter is sent.
 */
export function mangaByGenreItem(baseUrl: string, t: CatalogueTitle): MangaByGenreItemJson {
  return createMangaByGenreJson({
    title: t.title,
    thumb: coverUrl(baseUrl, t),
    type: t.type,
    endpoint: t.endpoint,
    score: t.score,
  });
}

/**
 * Unlike the main list, a search result has a date but no latest chapter.
 */
export function searchItem(baseUrl: string, t: CatalogueTitle): SearchItemJson {
  return createSearchJson({
    title: t.title,
    thumb: coverUrl(baseUrl, t),
    type: t.type,
    endpoint: t.endpoint,
    updated_on: t.updatedOn,
    score: t.score,
  });
}

/**
 * The page is cut before mapping, so items are built only for the titles that are sent. A page
 * past the end gives an empty list.
 */
export function latestPage(c: Catalogue, baseUrl: string, page: number): { manga_list: MangaListItemJson[] } {
  return createMangaListAnswer(pageOf(c.latest, page).map((t) => mangaListItem(baseUrl, t)));
}

export function popularPage(c: Catalogue, baseUrl: string, page: number): { manga_list: PopularItemJson[] } {
  return createMangaListAnswer(pageOf(c.popular, page).map((t) => popularItem(baseUrl, t)));
}

/**
 * Filtering comes before paging, so page 2 means the second page of this type alone, not the
 * matching titles on page 2 of the whole catalogue.
 */
export function typePage(
  c: Catalogue,
  baseUrl: string,
  type: 'manhua' | 'manhwa',
  page: number,
): { manga_list: ManhuaManhwaItemJson[] } {
  return createMangaListAnswer(pageOf(titlesOfType(c, type), page).map((t) => manhuaManhwaItem(baseUrl, t)));
}

/**
 * Genres are sent in one answer, without paging.
 */
export function genreList(c: Catalogue): { list_genre: GenreItemJson[] } {
  return createGenreListAnswer(c.genres.map(genreItem));
}

/**
 * Takes a genre that has already been looked up, so an unknown name must be dealt with by the
 * caller.
 */
export function genrePage(
  c: Catalogue,
  baseUrl: string,
  genre: CatalogueGenre,
  page: number,
): { manga_list: MangaByGenreItemJson[] } {
  return createMangaListAnswer(pageOf(titlesOfGenre(c, genre), page).map((t) => mangaByGenreItem(baseUrl, t)));
}

/**
 * All matches go into one answer; there is no page argument to cut them by.
 */
export function searchAnswer(c: Catalogue, baseUrl: string, query: string): { manga_list: SearchItemJson[] } {
  return createMangaListAnswer(searchTitles(c, query).map((t) => searchItem(baseUrl, t)));
}

/**
 * The endpoint comes from the recommendation, not from its title, because the two can differ: a
 * recommended one may carry the source site's address in front. Using `r.title.endpoint` would
 * lose that case.
 */
export function recommendedAnswer(c: Catalogue, baseUrl: string): { manga_list: RecommendedItemJson[] } {
  return createMangaListAnswer(
    c.recommended.map((r) =>
      createRecommendedJson({
        title: r.title.title,
        endpoint: r.endpoint,
        thumb: coverUrl(baseUrl, r.title),
        type: r.title.type,
        update: r.update,
      }),
    ),
  );
}

/**
 * Chapters keep the catalogue's order, newest first, and a title without any gets an empty array.
 * Genres are reduced to their names, without endpoints.
 */
export function detailAnswer(baseUrl: string, t: CatalogueTitle): DetailJson {
  return createDetailJson({
    title: t.title,
    thumb: coverUrl(baseUrl, t),
    status: t.status,
    type: t.type,
    author: t.author,
    synopsis: t.synopsis,
    manga_endpoint: t.endpoint,
    genre_list: t.genres.map((g) => createDetailGenreJson({ genre_name: g.name })),
    chapter: t.chapters.map((ch) =>
      createChapterEntryJson({ chapter_title: ch.title, chapter_endpoint: ch.endpoint, chapter_uploaded: ch.uploaded }),
    ),
    posted_on: t.postedOn,
    released: t.released,
    score: t.score,
    updated_on: t.updatedOn,
  });
}

/**
 * Link and number both use `i + 1`, so they agree: three pages are numbered 1, 2, 3. A page count
 * of 0 gives an empty list.
 */
export function chapterAnswer(baseUrl: string, chapter: CatalogueChapter): ChapterJson {
  const pages = Array.from({ length: chapter.pageCount }, (_, i) =>
    createChapterImageJson({ chapter_image_link: pageImageUrl(baseUrl, chapter, i + 1), image_number: i + 1 }),
  );
  return createChapterJson({ chapter_name: chapter.name, chapter_endpoint: chapter.endpoint, chapter_image: pages });
}

/** The update notice; a version other than the app's own makes the app offer the update. */
export function updateNoticeAnswer(version: string): UpdateNoticeJson {
  // The log list is copied, so changing an answer cannot alter the shared array. Title and version
  // come from one argument: "1.0.3" gives "Pagevine 1.0.3".
  return createUpdateNoticeJson({
    logs: [...updateNoticeLogs],
    title: `Pagevine ${version}`,
    version,
    link: 'https://pagevine.example/unduh',
  });
}
