/** Anything the registry can hold: it closes what it made. */
export interface Closable {
  close(): void;
}

/** A controller class as a lookup key; abstract classes and any constructor arguments allowed. */
export type BlocClass<T> = abstract new (...args: never[]) => T;

/** One registry line: the class screens look up and how to make its single instance. */
export type BlocEntry<T extends Closable = Closable> = readonly [BlocClass<T>, () => T];

/** Builds an entry whose factory is checked to make an instance of the class. */
export function blocEntry<T extends Closable>(blocClass: BlocClass<T>, factory: () => T): BlocEntry<T> {
  return [blocClass, factory];
}

/**
 * One instance per controller class for the whole run, so every screen that looks a class up
 * sees the same states. Instances are made on first lookup, each by its own factory.
 */
export class BlocRegistry {
  private readonly factories = new Map<BlocClass<Closable>, () => Closable>();
  private readonly instances = new Map<BlocClass<Closable>, Closable>();
  private closed = false;

  constructor(entries: readonly BlocEntry[]) {
    this.register(entries);
  }

  /** Adds lines whose code arrived after the registry was made (a lazily loaded module). */
  register(entries: readonly BlocEntry[]): void {
    for (const [blocClass, factory] of entries) {
      if (this.factories.has(blocClass)) {
        throw new Error(`${blocClass.name} is registered twice`);
      }
      this.factories.set(blocClass, factory);
    }
  }

  /** The classes in the order they were registered. */
  get classes(): readonly BlocClass<Closable>[] {
    return [...this.factories.keys()];
  }

  has(blocClass: BlocClass<unknown>): boolean {
    return this.factories.has(blocClass as BlocClass<Closable>);
  }

  /** The single instance of the class; asking for a class that was never registered is a bug. */
  get<T>(blocClass: BlocClass<T>): T {
    const key = blocClass as BlocClass<Closable>;
    const made = this.instances.get(key);
    if (made !== undefined) return made as T;
    if (this.closed) throw new Error(`Registry is closed; cannot make ${blocClass.name}`);
    const factory = this.factories.get(key);
    if (factory === undefined) throw new Error(`${blocClass.name} is not in the registry`);
    const instance = factory();
    if (!(instance instanceof blocClass)) {
      throw new Error(`The factory for ${blocClass.name} made something else`);
    }
    this.instances.set(key, instance);
    return instance;
  }

  /** Closes every instance made so far, newest first; later lookups of unmade classes fail. */
  closeAll(): void {
    this.closed = true;
    for (const instance of [...this.instances.values()].reverse()) instance.close();
  }
}
