import { debugLog } from '../helper/debug_log.ts';
import { JsonReader } from '../models/json_reader.ts';
import { MangaByGenreModel } from '../models/manga_by_genre_model.ts';
import { BaseService } from '../service/base_service.ts';
import { ANSWER, answerObject } from './catalogue_answer.ts';

export class MangaByGenreRepo extends BaseService {
  /** `endpoint` is a genre endpoint as the service handed it out, slashes and all. */
  async getManga(endpoint: string, page: number): Promise<MangaByGenreModel[]> {
    const response = await this.request(`genres/${endpoint}/${page}`);
    const list = new JsonReader(answerObject(response), ANSWER).objectList('manga_list', MangaByGenreModel.fromJson);
    debugLog(list.length);
    return list;
  }
}
