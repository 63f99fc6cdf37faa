import { RecommendedModel, type RecommendedList } from '../models/recommended_model.ts';
import { BaseService } from '../service/base_service.ts';
import { answerObject } from './catalogue_answer.ts';

export class RecommendedRepo extends BaseService {
  async getRecomended(): Promise<RecommendedList[]> {
    const response = await this.request('recommended');
    return [...RecommendedModel.fromJson(answerObject(response)).mangaList];
  }
}
