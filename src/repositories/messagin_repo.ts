import { debugLog } from '../helper/debug_log.ts';
import { MessagingModel } from '../models/messaging_model.ts';
import { BaseService } from '../service/base_service.ts';
import type { HttpClient } from '../service/http_client.ts';
import { settings } from '../settings.ts';
import { decodeAnswer } from './catalogue_answer.ts';

/** Asks the update-notice service which version is on offer. */
export class MessagingRepo extends BaseService {
  constructor(
    client: HttpClient,
    /** Absolute, so the catalogue base URL plays no part. */
    private readonly updateNoticeUrl: string = settings.updateNoticeUrl,
  ) {
    super(client);
  }

  async getUpdateNotification(): Promise<MessagingModel> {
    const notice = decodeAnswer(await this.answer(this.updateNoticeUrl), MessagingModel.fromJson);
    debugLog(notice.version);
    return notice;
  }
}
