import { debugLog } from '../../helper/debug_log.ts';
import { MessagingRepo } from '../../repositories/messagin_repo.ts';
import { createHttpClient } from '../../service/create_http_client.ts';
import { Cubit } from '../cubit.ts';
import { MessagingInitialState, type MessagingState, MessagingSuccessState } from './messaging_state.ts';

/** Asks the update-notice service which version is on offer. */
export class MessagingCubit extends Cubit<MessagingState> {
  constructor(readonly repo: Pick<MessagingRepo, 'getUpdateNotification'> = new MessagingRepo(createHttpClient())) {
    super(new MessagingInitialState());
  }

  /** Never fails: without a notice there is simply nothing to offer. */
  async fetchNotificationUpdate(): Promise<void> {
    try {
      this.emit(new MessagingSuccessState(await this.repo.getUpdateNotification()));
    } catch (error) {
      debugLog(error);
    }
  }
}
