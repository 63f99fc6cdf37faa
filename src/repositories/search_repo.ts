import { debugLog } from '../helper/debug_log.ts';
import { JsonReader } from '../models/json_reader.ts';
import { SearchModel } from '../models/search_model.ts';
import { BaseService } from '../service/base_service.ts';
import { ANSWER, answerObject } from './catalogue_answer.ts';
import { encodeUriComponent } from './uri_component.ts';

export class SearchRepo extends BaseService {
  /** The query stays one path segment whatever the reader typed. */
  async searchManga(query: string): Promise<SearchModel[]> {
    const response = await this.request(`search/${encodeUriComponent(query)}`);
    const body = answerObject(response);
    const list = new JsonReader(body, ANSWER).objectList('manga_list', SearchModel.fromJson);
    debugLog(body);
    return list;
  }
}
