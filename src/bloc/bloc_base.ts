import { type Observable, Subject } from 'rxjs';
import { valueEquals } from './equatable.ts';

/** What views need from a controller: the state now and the states published from now on. */
export interface StateStreamable<State> {
  readonly state: State;
  /** Published states only; subscribing does not replay the current state. */
  readonly stream: Observable<State>;
}

/**
 * The part `Bloc` and `Cubit` share: one current state and the publication rule. A state equal
 * to the current one is dropped once anything has been published, so the first state a
 * controller produces always reaches its observers even when it equals the start state.
 */
export abstract class BlocBase<State> implements StateStreamable<State> {
  private current: State;
  private hasPublished = false;
  private closed = false;
  private readonly published = new Subject<State>();
  readonly stream: Observable<State> = this.published.asObservable();

  protected constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected publish(next: State): void {
    if (this.closed) return;
    if (this.hasPublished && valueEquals(next, this.current)) return;
    this.current = next;
    this.hasPublished = true;
    this.published.next(next);
  }

  /** Ends the stream; later states are dropped. Closing twice is harmless. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.published.complete();
  }
}
