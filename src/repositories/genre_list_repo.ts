import { GeneListModel } from '../models/genre_list_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';

/** The path of the genre list, below the catalogue base URL. */
export const genreListPath = 'genres';

export class GenreListRepo extends BaseService {
  async getGenreList(): Promise<GeneListModel[]> {
    return decodeAnswer(await this.answer(genreListPath), listUnder('list_genre', GeneListModel.fromMap));
  }
}
