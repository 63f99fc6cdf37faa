import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { openLibrary } from './library_boxes.ts';
import { askToKeepOnFirstWrite } from './library_keep_storage.ts';

describe('keeping the storage', () => {
  it('is asked once, at the first change to the library, not before', async () => {
    const library = await openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs');
    const ask = vi.fn();
    askToKeepOnFirstWrite(library, ask);
    expect(ask).not.toHaveBeenCalled();
    // This first add takes the watchers off all the boxes before it calls `ask`. The next two, one
    // in another box and one in the same, therefore add nothing to the count.
    await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c/', page_index: 1 }));
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'a/' }));
    await library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c/', page_index: 2 }));
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
