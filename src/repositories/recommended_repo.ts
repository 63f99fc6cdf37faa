import { type RecommendedList, RecommendedModel } from '../models/recommended_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer } from './catalogue_answer.ts';

/** The path of the recommended titles, below the catalogue base URL. */
export const recommendedPath = 'recommended';

export class RecommendedRepo extends BaseService {
  async getRecomended(): Promise<RecommendedList[]> {
    return [...decodeAnswer(await this.answer(recommendedPath), RecommendedModel.fromJson).mangaList];
  }
}
