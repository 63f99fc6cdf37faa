import { ChapterModel } from '../models/chapter_model.ts';
import type { DownloadPlan } from '../platform/offline/downloads.ts';
import { formUrl } from '../service/http_client.ts';
import { decodeJson, isJsonObject } from '../service/json_decode.ts';
import { settings } from '../settings.ts';
import { chapterPath } from './chapter_repo.ts';
import { mangaDetailPath } from './manga_detail_repo.ts';

/**
 * What a downloaded chapter is made of, at the very addresses the repositories ask for, so the
 * service worker finds the copies when the reader and the detail screen ask again.
 */
/** Links resolve as the reader's images resolve them: against the page's own address. */
const documentBase = (globalThis as { location?: { href?: string } }).location?.href;

export function catalogueDownloadPlan(catalogueBaseUrl: string = settings.catalogueBaseUrl): DownloadPlan {
  return {
    chapterAnswerUrl: (endpoint) => formUrl(catalogueBaseUrl, chapterPath(endpoint)),
    detailAnswerUrl: (endpoint) => formUrl(catalogueBaseUrl, mangaDetailPath(endpoint)),
    pageLinks: (answerText) => {
      const json = decodeJson(answerText);
      if (!isJsonObject(json)) throw new Error('a chapter answer must be a JSON object');
      return ChapterModel.fromJson(json).chapterImage.flatMap((image) =>
        image.chapter_image_link ? [new URL(image.chapter_image_link, documentBase ?? catalogueBaseUrl).href] : [],
      );
    },
  };
}
