/**
 * The check for new chapters of the saved titles, shared by the app and its service worker: each
 * saved title's chapter list is asked for at most once per interval, a few at a time, with a
 * pause after each request. A failed request changes nothing and tells nothing; the title is
 * asked again after the interval.
 */
import type { Box } from '../box_store/box.ts';
import { settings } from '../settings.ts';
import { debugLog } from './debug_log.ts';
import type { HiveMangaModel } from './hive/hive_manga_model.ts';
import type { HiveSeenChaptersModel } from './hive/hive_seen_chapters_model.ts';
import {
  type FreshChapter,
  forgetUnsaved,
  type ListedChapter,
  listedChapters,
  recordCheck,
  type SeenLimits,
  savedTitles,
  seenLimits,
  seenStateOf,
} from './hive/seen_chapters.ts';

export interface CheckPacing {
  /** A title is asked for at most once in this long. */
  intervalMs: number;
  /** Requests under way at once. */
  concurrency: number;
  /** Wait after each request before the same lane asks for the next title. */
  pauseMs: number;
}

export interface CheckParts {
  manga: Box<HiveMangaModel>;
  seenChapters: Box<HiveSeenChaptersModel>;
  /** The title's chapters as the catalogue lists them now; rejects when it cannot tell. */
  fetchChapters(mangaEndpoint: string): Promise<readonly ListedChapter[]>;
  now(): number;
  sleep(ms: number): Promise<void>;
  pacing: CheckPacing;
  limits: SeenLimits;
}

/** One check's outcome: the new chapters it found. */
export interface CheckResult {
  asked: number;
  found: FreshChapter[];
}

/**
 * Runs checks one at a time: a check asked for while one runs gets that one's result. Titles
 * asked for in this run are not asked again within the interval, whether or not they answered.
 */
export class NewChapterChecker {
  private running: Promise<CheckResult> | null = null;
  private readonly askedAt = new Map<string, number>();

  constructor(private readonly parts: CheckParts) {}

  check(): Promise<CheckResult> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private due(): string[] {
    const { manga, seenChapters, now, pacing } = this.parts;
    const at = now();
    return savedTitles(manga)
      .map((title) => title.manga_endpoint ?? '')
      .filter((endpoint) => {
        const checkedAt = Math.max(
          seenStateOf(seenChapters, endpoint)?.checkedAt ?? 0,
          this.askedAt.get(endpoint) ?? 0,
        );
        return checkedAt === 0 || at - checkedAt >= pacing.intervalMs;
      });
  }

  private async run(): Promise<CheckResult> {
    const { manga, seenChapters, fetchChapters, now, sleep, pacing, limits } = this.parts;
    forgetUnsaved(seenChapters, manga);
    const queue = this.due();
    const result: CheckResult = { asked: queue.length, found: [] };
    const lane = async (): Promise<void> => {
      for (let endpoint = queue.shift(); endpoint !== undefined; endpoint = queue.shift()) {
        this.askedAt.set(endpoint, now());
        try {
          const listed = await fetchChapters(endpoint);
          const before = new Set(seenStateOf(seenChapters, endpoint)?.fresh.map((c) => c.endpoint) ?? []);
          const hadState = seenStateOf(seenChapters, endpoint) !== undefined;
          await recordCheck(seenChapters, endpoint, listed, now(), limits);
          if (hadState) {
            const fresh = seenStateOf(seenChapters, endpoint)?.fresh ?? [];
            result.found.push(...fresh.filter((c) => !before.has(c.endpoint)));
          }
        } catch (error) {
          debugLog('checking a saved title for new chapters failed', endpoint, error);
        }
        if (queue.length > 0) await sleep(pacing.pauseMs);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, pacing.concurrency) }, lane));
    return result;
  }
}

/** The chapters of a title's detail answer; an answer that lists none tells nothing. */
export function catalogueChapterLister(
  getMangaDetail: (
    endpoint: string,
  ) => Promise<{ chapter: ReadonlyArray<{ chapter_endpoint?: string; chapter_title?: string }> }>,
): (mangaEndpoint: string) => Promise<readonly ListedChapter[]> {
  return async (mangaEndpoint) => {
    const listed = listedChapters((await getMangaDetail(mangaEndpoint)).chapter);
    if (listed.length === 0) throw new Error('the answer lists no chapters');
    return listed;
  };
}

/**
 * The checker the app and its service worker run: the settings' pacing and bounds, the real
 * clock, and the catalogue through `getMangaDetail`. `intervalMs` is how long a title waits
 * before it is asked again (0 where the browser sets the pace).
 */
export function settingsChecker(
  boxes: Pick<CheckParts, 'manga' | 'seenChapters'>,
  getMangaDetail: Parameters<typeof catalogueChapterLister>[0],
  intervalMs: number,
): NewChapterChecker {
  return new NewChapterChecker({
    manga: boxes.manga,
    seenChapters: boxes.seenChapters,
    fetchChapters: catalogueChapterLister(getMangaDetail),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    pacing: {
      intervalMs,
      concurrency: settings.newChapterCheckConcurrency,
      pauseMs: settings.newChapterCheckPauseMs,
    },
    limits: seenLimits(),
  });
}
