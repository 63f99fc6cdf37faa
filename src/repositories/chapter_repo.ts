/*
 * Fetches one chapter by its endpoint. The path has its own function because the download plan
 * builds the stored copy's address with it too.
 */
import { debugLog } from '../helper/debug_log.ts';
import { ChapterModel } from '../models/chapter_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer } from './catalogue_answer.ts';
import { encodeUriComponent } from './uri_component.ts';

/** The path of a chapter's answer, under the catalogue base URL. */
export function chapterPath(endpoint: string): string {
  // Slashes are escaped as well: "solo-1/" gives "chapter/solo-1%2F", one segment.
  return `chapter/${encodeUriComponent(endpoint)}`;
}

export class ChapterRepo extends BaseService {
  async getChapter(endpoint: string): Promise<ChapterModel> {
    debugLog(`endpoint ${endpoint}`);
    const answer = await this.answer(chapterPath(endpoint));
    return decodeAnswer(answer, ChapterModel.fromJson);
  }
}
