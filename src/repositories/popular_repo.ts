import { PopularModel } from '../models/popular_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';

/** The path of one page of popular titles, below the catalogue base URL. */
export const popularPath = (page: number): string => `manga/popular/${page}`;

export class PopularRepo extends BaseService {
  async getPopular(page: number): Promise<PopularModel[]> {
    return decodeAnswer(await this.answer(popularPath(page)), listUnder('manga_list', PopularModel.fromJson));
  }
}
