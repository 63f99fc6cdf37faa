/**
 * The one paged-list algorithm the four paged controllers share, and the shape of their loaded
 * states. A controller names its states and its repository call; what differs between them (the
 * page a next-page request asks for with no list shown, the genre's short first page, a next page
 * that ends the list instead of failing it, which failures are logged, which fields a loaded
 * state compares) is a parameter here, not a copy there.
 */
import type { Observable } from 'rxjs';
import { debugLog } from '../helper/debug_log.ts';
import { Bloc } from './bloc.ts';
import { type Equatable, Fieldless } from './equatable.ts';
import { failureText } from './failure_text.ts';
import { debouncePagedEvents } from './paged_debounce.ts';

/** The three fields of every loaded state, the list under the name its class gives it. */
export type PagedFields<K extends string, T> = { readonly [P in K]: readonly T[] } & {
  /** No further page is requested (a page came back empty, or the list ended early). */
  readonly hasReachedMax: boolean;
  /** The next page to request; pages count from 1. */
  readonly page: number;
};

/** What the algorithm reads and makes of any loaded state, whatever its list is called. */
export interface PagedLoaded<T> extends Equatable {
  readonly hasReachedMax: boolean;
  readonly page: number;
  /** The list field, by whatever name the class gives it. */
  readonly titles: readonly T[];
  /**
   * The end-of-list copy: the same list and page with `hasReachedMax` true, unless `changes`
   * says otherwise (re-arming an ended list passes `hasReachedMax: false`).
   */
  copyWith(changes?: { readonly hasReachedMax?: boolean; readonly page?: number }): this;
}

/** A loaded state class as the algorithm uses it. */
export interface PagedListClass<State, T> {
  new (...fields: never[]): State & PagedLoaded<T>;
  /** A state of this class holding `titles`. */
  of(titles: readonly T[], hasReachedMax: boolean, page: number): State;
}

declare const pagedItem: unique symbol;

/**
 * The state base of a paged controller whose list holds `T`: it tells `pagedLoadedState` the
 * list's item type, and has no fields of its own.
 */
export abstract class PagedState<T> extends Fieldless {
  declare readonly [pagedItem]?: T;
}

type ItemOf<State> = State extends PagedState<infer T> ? T : never;

/** A loaded state class: `State` with the named list field, the page fields and `copyWith`. */
export interface PagedLoadedClass<State, K extends string> {
  new (fields: PagedFields<K, ItemOf<State>>): PagedLoadedOf<State, K, ItemOf<State>>;
  of(titles: readonly ItemOf<State>[], hasReachedMax: boolean, page: number): State;
}

export type PagedLoadedOf<State, K extends string, T> = State &
  PagedFields<K, T> &
  PagedLoaded<T> & {
    copyWith(changes?: Partial<PagedFields<K, T>>): PagedLoadedOf<State, K, T>;
  };

const pagedLoadedBrand = Symbol('paged loaded state');

function isPagedLoaded(state: unknown): state is PagedLoaded<unknown> {
  return typeof state === 'object' && state !== null && pagedLoadedBrand in state;
}

/**
 * The base of one paged list's loaded state class: a subclass of the controller's own state base,
 * with the list field `list`, `hasReachedMax` and `page`. It compares the list, the end flag and,
 * where `alsoCompared` names it, the page. Copies and `of` build the subclass they are called on.
 */
export function pagedLoadedState<State extends PagedState<unknown>, K extends string>(
  Base: abstract new () => State,
  list: K,
  alsoCompared: readonly 'page'[] = [],
): PagedLoadedClass<State, K> {
  type T = ItemOf<State>;
  const Root: abstract new () => Equatable = Base;
  const compared = [list, 'hasReachedMax', ...alsoCompared];
  class Loaded extends Root {
    declare readonly hasReachedMax: boolean;
    declare readonly page: number;

    constructor(fields: PagedFields<K, T>) {
      super();
      // Assigned in the order the fields are declared: the list, the end flag, the page.
      Object.assign(this, { [list]: fields[list], hasReachedMax: fields.hasReachedMax, page: fields.page });
    }

    get [pagedLoadedBrand](): true {
      return true;
    }

    get titles(): readonly T[] {
      return (this as unknown as PagedFields<K, T>)[list];
    }

    override get props(): readonly unknown[] {
      const fields = this as unknown as Record<string, unknown>;
      return compared.map((name) => fields[name]);
    }

    static of(titles: readonly T[], hasReachedMax: boolean, page: number): Loaded {
      return new this({ [list]: titles, hasReachedMax, page } as PagedFields<K, T>);
    }

    copyWith(changes: Partial<PagedFields<K, T>> = {}): Loaded {
      const Same = this.constructor as new (fields: PagedFields<K, T>) => Loaded;
      return new Same({ [list]: this.titles, hasReachedMax: true, page: this.page, ...changes } as PagedFields<K, T>);
    }
  }
  return Loaded as unknown as PagedLoadedClass<State, K>;
}

/** How one paged controller differs from the others: its state classes, and the rules below. */
export interface PagedListRules<State> {
  /** The initial state: a next-page request there starts the list. */
  readonly initial: new () => State;
  readonly loading: new () => State;
  readonly failure: new (message: string) => State;
  /** The page a next-page request asks for when no list is shown yet (the loaded page is one more); 1 unless said. */
  readonly pageWithoutList?: number;
  /** A failed next page ends the list and keeps its titles, instead of failing the controller. */
  readonly nextPageFailureEnds?: boolean;
  /** Every failure's text goes to the diagnostic log. */
  readonly logsFailures?: boolean;
}

/** An event class, as the handler tells events apart. */
type EventClass = abstract new (...args: never[]) => unknown;

/** Asks the repository for one page; an empty page lies beyond the end. */
export type PageCall<T> = (page: number) => Promise<readonly T[]>;

/** Where a first page leaves the list: not at its end, and the page after it next. */
const keepGoing = (_count: number, page: number) => ({ hasReachedMax: false, page: page + 1 });

/**
 * A paged controller: its events are debounced, and each handler is one of the steps below,
 * every one deciding on the state it finds when it starts (its snapshot).
 */
export abstract class PagedBloc<Event, State> extends Bloc<Event, State> {
  protected constructor(private readonly rules: PagedListRules<State>) {
    super(new rules.initial());
  }

  protected override transformEvents(events: Observable<Event>): Observable<Event> {
    return debouncePagedEvents(events);
  }

  /**
   * The next page: ignored at the end of the list; appended (or the end-of-list copy for an
   * empty page) on this list's loaded state; from the initial state or another list's loaded
   * state the list starts at `pageWithoutList`; in the loading or failure state nothing happens.
   */
  protected async *nextPage<T>(
    Loaded: PagedListClass<State, T>,
    call: PageCall<T>,
  ): AsyncGenerator<State, void, undefined> {
    const snapshot = this.state;
    if (snapshot instanceof Loaded) {
      if (snapshot.hasReachedMax) return;
      const ended: State = snapshot.copyWith();
      try {
        const titles = await call(snapshot.page);
        yield titles.length === 0 ? ended : Loaded.of([...snapshot.titles, ...titles], false, snapshot.page + 1);
      } catch (error) {
        if (!this.rules.nextPageFailureEnds) {
          yield this.failure(error);
          return;
        }
        if (this.rules.logsFailures) debugLog(failureText(error));
        yield ended;
      }
    } else if (snapshot instanceof this.rules.initial || isPagedLoaded(snapshot)) {
      yield* this.firstPage(Loaded, call, this.rules.pageWithoutList ?? 1);
    }
  }

  /**
   * The whole handler of a list with the three usual events: a next page, a first load, and a
   * refresh that starts again from page 1.
   */
  protected async *nextInitialOrRefresh<T>(
    event: Event,
    events: { readonly next: EventClass; readonly initial: EventClass; readonly refresh: EventClass },
    Loaded: PagedListClass<State, T>,
    call: PageCall<T>,
  ): AsyncGenerator<State, void, undefined> {
    if (event instanceof events.next) yield* this.nextPage(Loaded, call);
    else if (event instanceof events.initial) yield* this.initialFetch(Loaded, call);
    else if (event instanceof events.refresh) yield* this.firstPage(Loaded, call, 1);
  }

  /** First load: on a loaded list, re-arms it if it had ended (else it equals the snapshot and is dropped). */
  protected async *initialFetch<T>(
    Loaded: PagedListClass<State, T>,
    call: PageCall<T>,
  ): AsyncGenerator<State, void, undefined> {
    const snapshot = this.state;
    if (snapshot instanceof Loaded) {
      const rearmed: State = snapshot.copyWith({ hasReachedMax: false });
      yield rearmed;
    } else if (snapshot instanceof this.rules.initial) yield* this.firstPage(Loaded, call, 1);
  }

  /**
   * The loading state, then `page` as a fresh list, whatever was shown before. `settle` says
   * whether that page already ends the list and which page comes next.
   */
  protected async *firstPage<T>(
    Loaded: PagedListClass<State, T>,
    call: PageCall<T>,
    page: number,
    settle: (count: number, page: number) => { hasReachedMax: boolean; page: number } = keepGoing,
  ): AsyncGenerator<State, void, undefined> {
    yield new this.rules.loading();
    try {
      const titles = await call(page);
      const next = settle(titles.length, page);
      yield Loaded.of(titles, next.hasReachedMax, next.page);
    } catch (error) {
      yield this.failure(error);
    }
  }

  private failure(error: unknown): State {
    const message = failureText(error);
    if (this.rules.logsFailures) debugLog(message);
    return new this.rules.failure(message);
  }
}
