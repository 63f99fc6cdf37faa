/** The library's three boxes and the start-up steps that open them. */
import type { Box } from '../../box_store/box.ts';
import type { BoxStore } from '../../box_store/box_store.ts';
import { type Codec, CodecRegistry } from '../../box_store/codec.ts';
import { type HiveChapterModel, HiveChapterModelAdapter } from './hive_chapter_model.ts';
import { type HiveChapterOpenedModel, HiveChapterOpenedModelAdapter } from './hive_chapter_opened_model.ts';
import { type HiveMangaModel, HiveMangaModelAdapter } from './hive_manga_model.ts';
import { type RestoreOutcome, settleStoppedRestore } from './library_restored_set.ts';

/** Saved titles. */
export const MANGA_BOX = 'manga';
/** Reading positions, one per page turn. */
export const CHAPTER_BOX = 'chapter';
/** The last chapter opened, one per title. The store lower-cases it for the file names. */
export const LAST_OPENED_CHAPTER_BOX = 'lastOpenedChapter';

export interface Library {
  store: BoxStore;
  manga: Box<HiveMangaModel>;
  chapter: Box<HiveChapterModel>;
  lastOpenedChapter: Box<HiveChapterOpenedModel>;
  /** Set by `openLibrary`: what it found of a restore that was stopped. */
  restoreAtOpen?: RestoreOutcome;
}

/** The library's boxes by name, in start-up's order. */
export const LIBRARY_BOX_NAMES = [MANGA_BOX, CHAPTER_BOX, LAST_OPENED_CHAPTER_BOX] as const;

/**
 * Start-up's library steps, in their order: the store's directory, the codecs (chapter, manga,
 * chapter-opened; before any box is read, since opening decodes every record), a restore that
 * was stopped finished or thrown away, then the boxes one after another. Any failure ends
 * start-up there.
 */
export async function openLibrary(store: BoxStore, directory: string): Promise<Library> {
  store.init(directory);
  registerLibraryAdapters(store);
  const restoreAtOpen = await settleStoppedRestore(store.fileBackend, directory, LIBRARY_BOX_NAMES);
  const manga = await store.openBox<HiveMangaModel>(MANGA_BOX);
  const chapter = await store.openBox<HiveChapterModel>(CHAPTER_BOX);
  const lastOpenedChapter = await store.openBox<HiveChapterOpenedModel>(LAST_OPENED_CHAPTER_BOX);
  return { store, manga, chapter, lastOpenedChapter, restoreAtOpen };
}

/** The three boxes, as boxes of any record. */
export function libraryBoxes(library: Library): Array<Box<unknown>> {
  return [library.manga, library.chapter, library.lastOpenedChapter] as Array<Box<unknown>>;
}

/** The library's boxes in a store whose start-up opened them. */
export function openedLibrary(store: BoxStore): Library {
  return {
    store,
    manga: store.box<HiveMangaModel>(MANGA_BOX),
    chapter: store.box<HiveChapterModel>(CHAPTER_BOX),
    lastOpenedChapter: store.box<HiveChapterOpenedModel>(LAST_OPENED_CHAPTER_BOX),
  };
}

/** The three record codecs, in start-up's order. */
function libraryAdapters(): Array<Codec<unknown>> {
  return [new HiveChapterModelAdapter(), new HiveMangaModelAdapter(), new HiveChapterOpenedModelAdapter()] as Array<
    Codec<unknown>
  >;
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
