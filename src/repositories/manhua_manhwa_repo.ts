/*
 * Fetches one page of titles of a single type, where the type itself is the first path segment.
 */
import { ManhuaManwaModel } from '../models/manhua_manhwa_model.ts';
import { BaseService } from '../service/base_service.ts';
import { decodeAnswer, listUnder } from './catalogue_answer.ts';
import { pathPart } from './path_part.ts';

export type ManhuaManhwaType = 'manhua' | 'manhwa';

export class ManhuaManhwaRepo extends BaseService {
  async getManhuaManhwa(page: number, type: ManhuaManhwaType): Promise<ManhuaManwaModel[]> {
    // The union type is not checked at run time, so pathPart guards the value.
    const answer = await this.answer(`${pathPart(type)}/${page}`);
    return decodeAnswer(answer, listUnder('manga_list', ManhuaManwaModel.fromJson));
  }
}
