import { type MangaListModel, MangaModel } from '../models/manga_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer } from './catalogue_answer.ts';

/** The absolute URL of one page of all titles on the catalogue at `base`. */
export const mangaListUrl = (base: string, page: number): string => `${base}manga/page/${page}`;

export class MangaListRepo extends BaseService {
  /** One page of all titles; asked for by absolute URL. */
  async getMangaList(page: number): Promise<MangaListModel[]> {
    const answer = await this.answer(mangaListUrl(this.client.catalogueBaseUrl, page));
    return [...decodeAnswer(answer, MangaModel.fromJson).mangaList];
  }
}
