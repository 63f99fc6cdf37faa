import { concatMap, defer, type Observable, Subject, type Subscription } from 'rxjs';
import { debugLog } from '../helper/debug_log.ts';
import { BlocBase } from './bloc_base.ts';

/**
 * An event-driven controller. Events are queued by `add`, passed through `transformEvents`, then
 * handled strictly one at a time in arrival order: the next handler starts only once the whole
 * state sequence of the previous one has been produced, so every handler can decide on the
 * state it finds when it starts (its snapshot) without anything changing under it except by
 * its own hand.
 */
export abstract class Bloc<Event, State> extends BlocBase<State> {
  private readonly events = new Subject<Event>();
  private handling: Subscription | undefined;

  protected constructor(initialState: State) {
    super(initialState);
  }

  /** Queues the event and returns at once; a closed controller ignores it. */
  add(event: Event): void {
    if (this.isClosed) return;
    this.prepare();
    this.events.next(event);
  }

  /**
   * Builds the event pipeline ahead of the first event, which otherwise builds it (start-up does
   * this for the home screen's controllers while the splash shows). Not done in the constructor,
   * so that a subclass's `transformEvents` may rely on its own fields.
   */
  prepare(): void {
    if (this.isClosed) return;
    this.handling ??= this.transformEvents(this.events.asObservable())
      .pipe(concatMap((queued) => defer(() => this.handle(queued))))
      .subscribe();
  }

  /** Hook over the incoming events before handling, e.g. a debounce. Identity by default. */
  protected transformEvents(events: Observable<Event>): Observable<Event> {
    return events;
  }

  /** Turns one event into the states to publish, in order. */
  protected abstract mapEventToState(event: Event): AsyncGenerator<State, void, undefined>;

  /**
   * Called with anything a handler throws. Handlers turn repository failures into states
   * themselves; this is the last line that keeps one broken handler from stopping the queue.
   */
  protected onError(error: unknown): void {
    debugLog(`${this.constructor.name} handler failed`, error);
  }

  override close(): void {
    if (this.isClosed) return;
    super.close();
    this.handling?.unsubscribe();
    this.events.complete();
  }

  private async handle(event: Event): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) {
        if (this.isClosed) return;
        this.publish(next);
      }
    } catch (error) {
      this.onError(error);
    }
  }
}
