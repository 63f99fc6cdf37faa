import { errorText } from '../helper/error_text.ts';
import type { Equatable } from './equatable.ts';

/** The text a failure state carries: an error's own message, anything else as text. */
export const failureText: (failure: unknown) => string = errorText;

/** What every controller's failure state is: its controller's state, with the text a screen shows. */
export type FailureOf<State> = State & { readonly message: string };

/**
 * The base of a controller's failure state class: a subclass of `Base` holding `message`, and
 * compared by it.
 */
export function failureState<State extends Equatable>(
  Base: abstract new () => State,
): new (
  message: string,
) => FailureOf<State> {
  const Root: abstract new () => Equatable = Base;
  class Failure extends Root {
    constructor(readonly message: string) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.message];
    }
  }
  return Failure as unknown as new (
    message: string,
  ) => FailureOf<State>;
}
