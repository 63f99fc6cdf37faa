/*
 * Fetches the detail record of one title; the download plan shares the path function, so both use
 * one address.
 */
import { debugLog } from '../helper/debug_log.ts';
import { MangaDetailModel } from '../models/manga_detail_model.ts';
import { BaseService } from '../service/base_service.ts';
import { HttpError } from '../service/http_client.ts';
import { decodeAnswer } from './catalogue_answer.ts';
import { encodeUriComponent } from './uri_component.ts';

/** The path of a title's detail answer, under the catalogue base URL. */
export function mangaDetailPath(endpoint: string): string {
  return `manga/detail/${encodeUriComponent(endpoint)}`;
}

export class MangaDetailRepo extends BaseService {
  async getMangaDetail(endpoint: string): Promise<MangaDetailModel> {
    debugLog(`endpoint ${endpoint}`);
    const answer = await this.answer(mangaDetailPath(endpoint));
    // An HttpError carries no response to log. Logging before the decode keeps the address in the
    // log even when decoding then throws.
    if (!(answer instanceof HttpError)) debugLog(answer.url);
    return decodeAnswer(answer, MangaDetailModel.fromJson);
  }
}
