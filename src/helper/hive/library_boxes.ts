/** The library's boxes and the start-up steps that open them. */
import type { Box } from '../../box_store/box.ts';
import type { BoxStore } from '../../box_store/box_store.ts';
import { type Codec, CodecRegistry } from '../../box_store/codec.ts';
import { type HiveChapterModel, HiveChapterModelAdapter } from './hive_chapter_model.ts';
import { type HiveChapterOpenedModel, HiveChapterOpenedModelAdapter } from './hive_chapter_opened_model.ts';
import { type HiveHistoryModel, HiveHistoryModelAdapter } from './hive_history_model.ts';
import { type HiveMangaModel, HiveMangaModelAdapter } from './hive_manga_model.ts';
import { type HiveReadMarkModel, HiveReadMarkModelAdapter } from './hive_read_mark_model.ts';
import { type HiveSeenChaptersModel, HiveSeenChaptersModelAdapter } from './hive_seen_chapters_model.ts';
import { type RestoreOutcome, settleStoppedRestore } from './library_restored_set.ts';

/** Saved titles. */
export const MANGA_BOX = 'manga';
/** Reading positions, one per page turn. */
export const CHAPTER_BOX = 'chapter';
/** The last chapter opened, one per title. The store lower-cases it for the file names. */
export const LAST_OPENED_CHAPTER_BOX = 'lastOpenedChapter';
/** The chapters opened, one per chapter, newest kept. */
export const HISTORY_BOX = 'readingHistory';
/** How far each chapter was read, one per chapter. */
export const READ_MARKS_BOX = 'readMarks';
/** The chapters of each saved title already seen, and those found since. */
export const SEEN_CHAPTERS_BOX = 'seenChapters';

export interface Library {
  store: BoxStore;
  manga: Box<HiveMangaModel>;
  chapter: Box<HiveChapterModel>;
  lastOpenedChapter: Box<HiveChapterOpenedModel>;
  readingHistory: Box<HiveHistoryModel>;
  readMarks: Box<HiveReadMarkModel>;
  seenChapters: Box<HiveSeenChaptersModel>;
  /** Set by `openLibrary`: what it found of a restore that was stopped. */
  restoreAtOpen?: RestoreOutcome;
}

/** The boxes of saved titles and positions, opened before the first render. */
export const SAVED_BOX_NAMES = [MANGA_BOX, CHAPTER_BOX, LAST_OPENED_CHAPTER_BOX] as const;
/** The reading boxes, opened after it. */
export const READING_BOX_NAMES = [HISTORY_BOX, READ_MARKS_BOX, SEEN_CHAPTERS_BOX] as const;
/** The library's boxes by name, in start-up's order. */
export const LIBRARY_BOX_NAMES = [...SAVED_BOX_NAMES, ...READING_BOX_NAMES] as const;

/**
 * Start-up's library steps, in their order: the store's directory, the codecs (chapter, manga,
 * chapter-opened, then the reading ones; before any box is read, since opening decodes every
 * record), a restore that was stopped finished or thrown away, then the boxes one after another.
 * Any failure ends start-up there.
 */
export async function openLibrary(store: BoxStore, directory: string): Promise<Library> {
  const restoreAtOpen = await openSavedBoxes(store, directory);
  return { ...(await openReadingBoxes(store)), restoreAtOpen };
}

/**
 * The first steps: directory, codecs, a restore that was stopped settled (for every box, the
 * reading ones too, before any opens), and the three boxes of saved titles and positions.
 * Answers what it found of that restore.
 */
export async function openSavedBoxes(store: BoxStore, directory: string): Promise<RestoreOutcome> {
  store.init(directory);
  registerLibraryAdapters(store);
  const restoreAtOpen = await settleStoppedRestore(store.fileBackend, directory, LIBRARY_BOX_NAMES);
  await store.openBox<HiveMangaModel>(MANGA_BOX);
  await store.openBox<HiveChapterModel>(CHAPTER_BOX);
  await store.openBox<HiveChapterOpenedModel>(LAST_OPENED_CHAPTER_BOX);
  return restoreAtOpen;
}

/**
 * The reading boxes (history, read marks, seen chapters), after the others. The app opens them
 * while its splash shows rather than before its first render: a long history costs its decoding
 * there, off the start's path. Answers the whole library, every box now open.
 */
export async function openReadingBoxes(store: BoxStore): Promise<Library> {
  await store.openBox<HiveHistoryModel>(HISTORY_BOX);
  await store.openBox<HiveReadMarkModel>(READ_MARKS_BOX);
  await store.openBox<HiveSeenChaptersModel>(SEEN_CHAPTERS_BOX);
  return openedLibrary(store);
}

/** The saved titles' box as soon as it is open; the saved tab asks again after a failed opening. */
export function openSavedTitles(store: BoxStore): Promise<Box<HiveMangaModel>> {
  return store.openBox<HiveMangaModel>(MANGA_BOX);
}

/** The saved titles' box if it is open already. */
export function savedTitlesIfOpen(store: BoxStore): Box<HiveMangaModel> | undefined {
  return store.isBoxOpen(MANGA_BOX) ? store.box<HiveMangaModel>(MANGA_BOX) : undefined;
}

/** Every box of the library, as boxes of any record. */
export function libraryBoxes(library: Library): Array<Box<unknown>> {
  return [
    library.manga,
    library.chapter,
    library.lastOpenedChapter,
    library.readingHistory,
    library.readMarks,
    library.seenChapters,
  ] as Array<Box<unknown>>;
}

/** The library's boxes in a store whose start-up opened them. */
function openedLibrary(store: BoxStore): Library {
  return {
    store,
    manga: store.box<HiveMangaModel>(MANGA_BOX),
    chapter: store.box<HiveChapterModel>(CHAPTER_BOX),
    lastOpenedChapter: store.box<HiveChapterOpenedModel>(LAST_OPENED_CHAPTER_BOX),
    readingHistory: store.box<HiveHistoryModel>(HISTORY_BOX),
    readMarks: store.box<HiveReadMarkModel>(READ_MARKS_BOX),
    seenChapters: store.box<HiveSeenChaptersModel>(SEEN_CHAPTERS_BOX),
  };
}

/** The record codecs, in start-up's order. */
function libraryAdapters(): Array<Codec<unknown>> {
  return [
    new HiveChapterModelAdapter(),
    new HiveMangaModelAdapter(),
    new HiveChapterOpenedModelAdapter(),
    new HiveHistoryModelAdapter(),
    new HiveReadMarkModelAdapter(),
    new HiveSeenChaptersModelAdapter(),
  ] as Array<Codec<unknown>>;
}

export function registerLibraryAdapters(store: BoxStore): void {
  for (const codec of libraryAdapters()) store.registerAdapter(codec);
}

/** The same codecs in a registry of their own, for reading box files that no store opens. */
export function libraryCodecs(): CodecRegistry {
  const registry = new CodecRegistry();
  for (const codec of libraryAdapters()) registry.register(codec);
  return registry;
}
