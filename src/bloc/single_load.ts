/**
 * The single-load counterpart of `paged_list.ts`: the two handler shapes the controllers that
 * load one answer share. One loads on every request (a chapter, a title's detail, a search); the
 * other loads once and again only on refresh (the recommended titles, the genre list). What
 * differs between them (how a failure reads, what it logs) is a rule here, not a copy there.
 */
import { Bloc } from './bloc.ts';
import { failureText } from './failure_text.ts';

/** How one single-load controller differs from the others: its state classes and its failures. */
export interface SingleLoadRules<State> {
  readonly initial: new () => State;
  readonly loading: new () => State;
  readonly failure: new (message: string) => State;
  /** The failure state's text for what was thrown; `failureText` unless said. */
  readonly failureMessage?: (error: unknown) => string;
  /** Writes a failure to the diagnostic log: what was thrown and the text made of it. */
  readonly logFailure?: (error: unknown, message: string) => void;
}

/** An event class, as the handler tells events apart. */
type EventClass = abstract new (...args: never[]) => unknown;

export abstract class SingleLoadBloc<Event, State> extends Bloc<Event, State> {
  protected constructor(private readonly rules: SingleLoadRules<State>) {
    super(new rules.initial());
  }

  /** The loading state, then the loaded state of what `call` answers, or the failure state. */
  protected async *load<T>(
    Loaded: new (data: T) => State,
    call: () => Promise<T>,
  ): AsyncGenerator<State, void, undefined> {
    yield new this.rules.loading();
    try {
      yield new Loaded(await call());
    } catch (error) {
      const message = (this.rules.failureMessage ?? failureText)(error);
      this.rules.logFailure?.(error, message);
      yield new this.rules.failure(message);
    }
  }

  /**
   * The whole handler of a list loaded once: the fetch event loads from the initial state only
   * (a list already shown is kept and nothing is requested; one loading or failed is left as it
   * is), the refresh event loads again from any state.
   */
  protected async *fetchOnceOrRefresh<T>(
    event: Event,
    events: { readonly fetch: EventClass; readonly refresh: EventClass },
    Loaded: new (data: T) => State,
    call: () => Promise<T>,
  ): AsyncGenerator<State, void, undefined> {
    if (event instanceof events.fetch) {
      if (this.state instanceof this.rules.initial) yield* this.load(Loaded, call);
    } else if (event instanceof events.refresh) {
      yield* this.load(Loaded, call);
    }
  }
}
