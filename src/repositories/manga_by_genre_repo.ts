import { debugLog } from '../helper/debug_log.ts';
import { MangaByGenreModel } from '../models/manga_by_genre_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';
import { pathPart } from './path_part.ts';

export class MangaByGenreRepo extends BaseService {
  /** `endpoint` is a genre endpoint as the service handed it out, slashes and all. */
  async getManga(endpoint: string, page: number): Promise<MangaByGenreModel[]> {
    const answer = await this.answer(`genres/${pathPart(endpoint)}/${page}`);
    const list = decodeAnswer(answer, listUnder('manga_list', MangaByGenreModel.fromJson));
    debugLog(list.length);
    return list;
  }
}
