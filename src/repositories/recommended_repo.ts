/*
 * Fetches the recommended titles, decoding the whole answer as one model and handing the caller a
 * fresh array of its list.
 */
import { RecommendedModel, type RecommendedList } from '../models/recommended_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer } from './catalogue_answer.ts';

export class RecommendedRepo extends BaseService {
  async getRecomended(): Promise<RecommendedList[]> {
    return [...decodeAnswer(await this.answer('recommended'), RecommendedModel.fromJson).mangaList];
  }
}
