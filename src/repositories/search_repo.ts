/*
 * Searches titles by free text and logs the raw answer.
 */
import { debugLog } from '../helper/debug_log.ts';
import { SearchModel } from '../models/search_model.ts';
import { BaseService } from '../service/base_service.ts';
import { HttpError } from '../service/http_client.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';
import { encodeUriComponent } from './uri_component.ts';

export class SearchRepo extends BaseService {
  /** The query stays one path segment whatever the reader typed. */
  async searchManga(query: string): Promise<SearchModel[]> {
    // An empty query is still sent, as "search/" with nothing after it.
    const answer = await this.answer(`search/${encodeUriComponent(query)}`);
    const list = decodeAnswer(answer, listUnder('manga_list', SearchModel.fromJson));
    // Runs only after a successful decode; a body that does not fit is reported by decodeAnswer
    // instead.
    if (!(answer instanceof HttpError)) debugLog(answer.data);
    return list;
  }
}
