import { BlocBase } from './bloc_base.ts';

/** A controller without events: its own methods decide when to `emit`. */
export abstract class Cubit<State> extends BlocBase<State> {
  protected constructor(initialState: State) {
    super(initialState);
  }

  /** Publishes the state unless it equals the current one (after the first publication). */
  protected emit(state: State): void {
    this.publish(state);
  }
}
