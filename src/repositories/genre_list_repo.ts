import { GeneListModel } from '../models/genre_list_model.ts';
import { JsonReader } from '../models/json_reader.ts';
import { BaseService } from '../service/base_service.ts';
import { ANSWER, answerObject } from './catalogue_answer.ts';

export class GenreListRepo extends BaseService {
  async getGenreList(): Promise<GeneListModel[]> {
    const response = await this.request('genres');
    return new JsonReader(answerObject(response), ANSWER).objectList('list_genre', GeneListModel.fromMap);
  }
}
