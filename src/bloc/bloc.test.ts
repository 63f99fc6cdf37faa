/*
 * Checks the event queue of `Bloc` and the publishing rules it shares with `Cubit`, using small
 * subclasses whose state is a single number. Tests record what the stream publishes, add events,
 * and hold a handler at a gate where timing matters. Since events are handled asynchronously, they
 * wait for an expected state, or for a marker queued behind the rest, before comparing the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc.ts';
import { Cubit } from './cubit.ts';
import { Equatable } from './equatable.ts';

/**
 * Compared through `props`, so two instances with the same number count as equal; the tests on
 * dropped states depend on this.
 */
class Count extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  get props() {
    return [this.value];
  }
}

type Step =
  | { kind: 'add'; by: number; gate?: Promise<void> }
  | { kind: 'yield'; states: Count[] }
  | { kind: 'throw'; after: Count[] };

/** Adds on its snapshot after an optional gate, or yields given states, or fails part-way. */
class TestBloc extends Bloc<Step, Count> {
  readonly errors: unknown[] = [];
  constructor(start = 0) {
    super(new Count(start));
  }
  /**
   * The snapshot is taken before the gate is awaited, so a handler that started too early would
   * add to an old value and the sum would show it.
   */
  protected override async *mapEventToState(step: Step): AsyncGenerator<Count> {
    if (step.kind === 'add') {
      const snapshot = this.state;
      await step.gate;
      yield new Count(snapshot.value + step.by);
    } else if (step.kind === 'yield') {
      yield* step.states;
    } else {
      yield* step.after;
      throw new Error('handler broke');
    }
  }
  /**
   * Replaces the logging default, so a test can check exactly what the queue caught.
   */
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

class TestCubit extends Cubit<Count> {
  constructor() {
    super(new Count(0));
  }
  set(value: number) {
    this.emit(new Count(value));
  }
}

/**
 * Collects from the moment of subscribing, so call it before adding events; the start state is not
 * among what it collects.
 */
function record<S>(source: { stream: { subscribe(fn: (s: S) => void): unknown } }): S[] {
  const seen: S[] = [];
  source.stream.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * A promise executor runs at once, so `open` is already assigned when this returns, despite the
 * `!`.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const values = (states: Count[]) => states.map((s) => s.value).filter((v) => v !== done);

/** Queues a marker after everything added so far and waits until it is published. */
const done = -1;
/**
 * The marker is handled last, so all earlier states are out once it shows. Use it once per bloc: a
 * second call would find the state at -1 already and return without waiting.
 */
async function drain(bloc: TestBloc) {
  bloc.add({ kind: 'yield', states: [new Count(done)] });
  await vi.waitFor(() => expect(bloc.state.value).toBe(done));
}

describe('Bloc', () => {
  it('handles one event at a time in arrival order, each on the state it finds', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const slow = gate();
    bloc.add({ kind: 'add', by: 1, gate: slow.promise });
    bloc.add({ kind: 'add', by: 10 });
    bloc.add({ kind: 'add', by: 100 });
    await vi.waitFor(() => expect(bloc.state.value).toBe(0));
    expect(seen).toEqual([]);
    slow.open();
    await vi.waitFor(() => expect(bloc.state.value).toBe(111));
    // Had the later handlers run early on the start state, the sums would be lost.
    expect(values(seen)).toEqual([1, 11, 111]);
  });

  it('handles each event once when its pipeline was prepared ahead, even twice', async () => {
    const bloc = new TestBloc();
    // The second call must keep the first subscription; a second one would run a handler twice for
    // each event.
    bloc.prepare();
    bloc.prepare();
    const seen = record(bloc);
    bloc.add({ kind: 'add', by: 1 });
    bloc.add({ kind: 'add', by: 10 });
    await vi.waitFor(() => expect(bloc.state.value).toBe(11));
    expect(values(seen)).toEqual([1, 11]);
  });

  // Nothing is awaited here on purpose: `for await` delivers even the first yielded state in a
  // later microtask, so a synchronous read still sees 0.
  it('returns from add before anything is handled', () => {
    const bloc = new TestBloc();
    bloc.add({ kind: 'add', by: 5 });
    expect(bloc.state.value).toBe(0);
  });

  // A state is compared with the last published one, and the start state does not count until
  // something has been published. So 2, 3, 3, 2 loses only the second 3, while the closing 2 goes
  // out again.
  it.each([
    { name: 'first state equal to the start state is still published', yields: [0], published: [0] },
    { name: 'equal state after a publication is dropped', yields: [1, 1], published: [1] },
    { name: 'equal by value, different instance, is dropped', yields: [2, 3, 3, 2], published: [2, 3, 2] },
    { name: 'start state again after a change is published', yields: [4, 0], published: [4, 0] },
  ])('$name', async ({ yields, published }) => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    bloc.add({ kind: 'yield', states: yields.map((v) => new Count(v)) });
    // Waiting for the last expected value would not do: in the first row that is 0, which the
    // state holds before any event is handled.
    await drain(bloc);
    expect(values(seen)).toEqual(published);
  });

  it('keeps states yielded before a handler throws, reports the error and goes on', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    bloc.add({ kind: 'throw', after: [new Count(7)] });
    bloc.add({ kind: 'add', by: 1 });
    // The 7 was published before the throw, so the next handler starts from it and reaches 8; had
    // it been rolled back, the result would be 1.
    await vi.waitFor(() => expect(bloc.state.value).toBe(8));
    expect(values(seen)).toEqual([7, 8]);
    expect(bloc.errors).toEqual([new Error('handler broke')]);
  });

  it('publishes nothing after close, not even from a handler already running', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    const slow = gate();
    bloc.add({ kind: 'add', by: 1, gate: slow.promise });
    // Closes while the handler is held at its gate. When the gate opens it still yields 1, which
    // must be discarded.
    bloc.close();
    slow.open();
    bloc.add({ kind: 'add', by: 2 });
    await slow.promise;
    // A timer runs after the pending microtasks, so a state wrongly let through would have been
    // recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    expect(bloc.state.value).toBe(0);
    expect(completed).toBe(true);
    expect(bloc.isClosed).toBe(true);
  });
});

describe('Cubit', () => {
  it('applies the same equal-state rule to emit', () => {
    const cubit = new TestCubit();
    const seen = record(cubit);
    // The first 0 goes out although it equals the start state, the repeats are dropped, and the
    // last 0 goes out because it follows a 1.
    for (const v of [0, 0, 1, 1, 0]) cubit.set(v);
    expect(values(seen)).toEqual([0, 1, 0]);
    expect(cubit.state.value).toBe(0);
  });

  it('ignores emit after close', () => {
    const cubit = new TestCubit();
    const seen = record(cubit);
    cubit.close();
    cubit.set(5);
    expect(seen).toEqual([]);
    expect(cubit.state.value).toBe(0);
  });
});
