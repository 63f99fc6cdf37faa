import { JsonReader } from '../models/json_reader.ts';
import { PopularModel } from '../models/popular_model.ts';
import { BaseService } from '../service/base_service.ts';
import { ANSWER, answerObject } from './catalogue_answer.ts';

export class PopularRepo extends BaseService {
  async getPopular(page: number): Promise<PopularModel[]> {
    const response = await this.request(`manga/popular/${page}`);
    return new JsonReader(answerObject(response), ANSWER).objectList('manga_list', PopularModel.fromJson);
  }
}
