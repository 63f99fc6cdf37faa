import { JsonReader } from '../models/json_reader.ts';
import { ManhuaManwaModel } from '../models/manhua_manhwa_model.ts';
import { BaseService } from '../service/base_service.ts';
import { ANSWER, answerObject } from './catalogue_answer.ts';

export type ManhuaManhwaType = 'manhua' | 'manhwa';

export class ManhuaManhwaRepo extends BaseService {
  async getManhuaManhwa(page: number, type: ManhuaManhwaType): Promise<ManhuaManwaModel[]> {
    const response = await this.request(`${type}/${page}`);
    return new JsonReader(answerObject(response), ANSWER).objectList('manga_list', ManhuaManwaModel.fromJson);
  }
}
