import type { MessagingModel } from '../../models/messaging_model.ts';
import { Fieldless } from '../equatable.ts';

export abstract class MessagingState extends Fieldless {}

/** No notice yet: at start, and still after a fetch that failed. */
export class MessagingInitialState extends MessagingState {}

/** An update notice arrived. */
export class MessagingSuccessState extends MessagingState {
  constructor(readonly data: MessagingModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.data];
  }
}
