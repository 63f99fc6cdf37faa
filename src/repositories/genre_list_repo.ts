/*
 * Fetches the list of genres: the one request has no parameters, and the records sit under
 * `list_genre`, not `manga_list`.
 */
import { GeneListModel } from '../models/genre_list_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';

export class GenreListRepo extends BaseService {
  async getGenreList(): Promise<GeneListModel[]> {
    return decodeAnswer(await this.answer('genres'), listUnder('list_genre', GeneListModel.fromMap));
  }
}
