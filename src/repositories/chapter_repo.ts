import { debugLog } from '../helper/debug_log.ts';
import { ChapterModel } from '../models/chapter_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer } from './catalogue_answer.ts';
import { encodeUriComponent } from './uri_component.ts';

export class ChapterRepo extends BaseService {
  async getChapter(endpoint: string): Promise<ChapterModel> {
    debugLog(`endpoint ${endpoint}`);
    const answer = await this.answer(`chapter/${encodeUriComponent(endpoint)}`);
    return decodeAnswer(answer, ChapterModel.fromJson);
  }
}
