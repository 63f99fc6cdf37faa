import { MangaModel, type MangaListModel } from '../models/manga_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer } from './catalogue_answer.ts';

export class MangaListRepo extends BaseService {
  /** One page of all titles; asked for by absolute URL. */
  async getMangaList(page: number): Promise<MangaListModel[]> {
    const answer = await this.answer(`${this.client.catalogueBaseUrl}manga/page/${page}`);
    return [...decodeAnswer(answer, MangaModel.fromJson).mangaList];
  }
}
