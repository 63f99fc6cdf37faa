/*
 * Fetches one page of popular titles; an answer without `manga_list` fails, while an empty list
 * there yields an empty array.
 */
import { PopularModel } from '../models/popular_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';

export class PopularRepo extends BaseService {
  async getPopular(page: number): Promise<PopularModel[]> {
    return decodeAnswer(await this.answer(`manga/popular/${page}`), listUnder('manga_list', PopularModel.fromJson));
  }
}
