/**
 * New chapters published while the sample catalogue runs, so that the app's new-chapter check
 * can be tried and tested: over the admin path beside the fault rules, or every so often by
 * itself. The generated catalogue is shared by everything in the process and never changes;
 * what this server answers is a copy with the published chapters in front of each title's list.
 */
import type { Catalogue, CatalogueChapter, CatalogueTitle, ChapterRef } from './data.ts';
import { errorReply, jsonReply, type Reply } from './reply.ts';

/** Chapters one server publishes at most: a bound on what a loop of admin calls can grow. */
const MAX_PUBLISHED_CHAPTERS = 10_000;

/** Titles `--new-chapter-every` takes turns on: the first page of the latest updates. */
const ROTATION = 20;

export class ChapterPublisher {
  private published = new Map<string, CatalogueChapter[]>();
  private count = 0;
  private nextId: number;
  private view: Catalogue;
  private turn = 0;

  constructor(private readonly base: Catalogue) {
    this.nextId = Math.max(0, ...base.chapterById.keys()) + 1;
    this.view = base;
  }

  /** The catalogue as this server answers it now. */
  get catalogue(): Catalogue {
    return this.view;
  }

  /** Puts a new chapter in front of the title's list; undefined for an unknown title or past the bound. */
  publish(titleEndpoint: string, pageCount = 12): CatalogueChapter | undefined {
    const title = this.view.titleByEndpoint.get(titleEndpoint);
    if (title === undefined || this.count >= MAX_PUBLISHED_CHAPTERS) return undefined;
    const number = title.chapters.length + 1;
    const slug = titleEndpoint.replace(/^manga\//, '').replace(/\/+$/, '');
    const name = `${title.title} Chapter ${number}`;
    const chapter: CatalogueChapter = {
      id: this.nextId++,
      endpoint: `${slug}-chapter-${number}-baru-${this.count + 1}/`,
      title: `Chapter ${number}`,
      name,
      uploaded: 'Baru saja',
      pageCount,
    };
    this.published.set(titleEndpoint, [chapter, ...(this.published.get(titleEndpoint) ?? [])]);
    this.count++;
    this.view = this.build();
    return chapter;
  }

  /** The next title in turn gets a new chapter. */
  publishNext(): CatalogueChapter | undefined {
    const titles = this.base.latest.slice(0, ROTATION);
    const title = titles[this.turn++ % Math.max(1, titles.length)];
    return title === undefined ? undefined : this.publish(title.endpoint);
  }

  clear(): void {
    this.published = new Map();
    this.view = this.base;
  }

  private build(): Catalogue {
    const titleByEndpoint = new Map(this.base.titleByEndpoint);
    const chapterByEndpoint = new Map(this.base.chapterByEndpoint);
    const chapterById = new Map(this.base.chapterById);
    for (const [endpoint, chapters] of this.published) {
      const original = this.base.titleByEndpoint.get(endpoint);
      if (original === undefined) continue;
      const title: CatalogueTitle = { ...original, chapters: [...chapters, ...original.chapters] };
      titleByEndpoint.set(endpoint, title);
      for (const chapter of chapters) {
        const ref: ChapterRef = { title, chapter };
        chapterByEndpoint.set(chapter.endpoint, ref);
        chapterById.set(chapter.id, ref);
      }
    }
    return { ...this.base, titleByEndpoint, chapterByEndpoint, chapterById };
  }

  /**
   * `/__catalogue/chapters`: GET lists what was published, POST `{"title": "<endpoint>",
   * "pages": N}` publishes one chapter and answers it, DELETE takes them all back.
   */
  adminReply(method: string, body: () => Promise<string>): Promise<Reply> | Reply {
    if (method === 'GET') return jsonReply(200, this.listing());
    if (method === 'DELETE') {
      this.clear();
      return jsonReply(200, []);
    }
    if (method !== 'POST') return errorReply(405, 'Use GET, POST or DELETE', { allow: 'GET, POST, DELETE' });
    return body().then((text) => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return errorReply(400, 'The body must be JSON');
      }
      const { title, pages } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
      if (typeof title !== 'string') return errorReply(400, '"title" must be a title\'s endpoint');
      if (pages !== undefined && (!Number.isInteger(pages) || (pages as number) < 1 || (pages as number) > 500)) {
        return errorReply(400, '"pages" must be a whole number from 1 to 500');
      }
      const chapter = this.publish(title, (pages as number | undefined) ?? 12);
      if (chapter === undefined) return errorReply(404, 'No title with this endpoint, or too many chapters published');
      return jsonReply(200, { title, chapter_title: chapter.title, chapter_endpoint: chapter.endpoint });
    });
  }

  private listing(): Array<{ title: string; chapter_title: string; chapter_endpoint: string }> {
    return [...this.published].flatMap(([title, chapters]) =>
      chapters.map((c) => ({ title, chapter_title: c.title, chapter_endpoint: c.endpoint })),
    );
  }
}

/** The new chapters of a running sample catalogue (started with faults on), as tests steer it. */
export function chapterAdmin(catalogueUrl: string): {
  publish(title: string, pages?: number): Promise<{ chapter_title: string; chapter_endpoint: string }>;
  clear(): Promise<void>;
} {
  const admin = `${catalogueUrl}__catalogue/chapters`;
  return {
    async publish(title, pages) {
      const answer = await fetch(admin, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(pages === undefined ? { title } : { title, pages }),
      });
      if (!answer.ok) throw new Error(`publishing refused (${answer.status}): ${await answer.text()}`);
      return (await answer.json()) as { chapter_title: string; chapter_endpoint: string };
    },
    async clear() {
      const answer = await fetch(admin, { method: 'DELETE' });
      if (!answer.ok) throw new Error(`taking the new chapters back failed (${answer.status})`);
    },
  };
}
