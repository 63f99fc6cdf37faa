import { debugLog } from '../helper/debug_log.ts';
import { Emitter } from '../helper/emitter.ts';
import type { PageRoute, RouteSettings } from './page_route.ts';

/** Makes the route for a name, or nothing when the name is not a route. */
export type RouteFactory = (settings: RouteSettings) => PageRoute | null | undefined;

export interface RouteEntry {
  /** Unique for the navigator's lifetime; also the layer's React key and its stacking order. */
  readonly key: number;
  readonly route: PageRoute;
  /** Still running its entrance, so the page under it must stay painted. */
  readonly entering: boolean;
  /** The navigator's first route, there from the start. */
  readonly initial?: boolean;
  /** Made ahead of the replacement that showed it (see `RouteStack.prepareReplacement`). */
  readonly madeAhead?: boolean;
}

/** A route on its way out: animated off ('pop') or kept under its replacement ('replaced'). */
export interface LeavingEntry {
  readonly entry: RouteEntry;
  readonly kind: 'pop' | 'replaced';
}

export interface RouteStackSnapshot {
  readonly stack: readonly RouteEntry[];
  readonly leaving: readonly LeavingEntry[];
  /** A route made ahead of the replacement that will show it; drawn hidden until then. */
  readonly ahead?: RouteEntry;
}

/** What the browser-history binding needs to hear about. */
export interface StackObserver {
  changed(): void;
}

/**
 * The route stack behind the navigator, kept outside React so that several calls in one tap
 * (push, then pop) see each other's effect at once and `canPop` answers without a render.
 */
export class RouteStack {
  private nextKey = 1;
  private snapshotValue: RouteStackSnapshot = { stack: [], leaving: [] };
  private readonly changes = new Emitter('RouteStack');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private observer: StackObserver | undefined;

  constructor(
    private readonly generate: RouteFactory,
    /** Length of a page transition; 0 makes every change final at once. */
    private readonly transitionMs: () => number,
  ) {}

  get snapshot(): RouteStackSnapshot {
    return this.snapshotValue;
  }

  get length(): number {
    return this.snapshotValue.stack.length;
  }

  readonly subscribe = this.changes.subscribe;

  observe(observer: StackObserver | undefined): void {
    this.observer = observer;
  }

  /** Places the first route without an entrance. */
  start(name: string): void {
    if (this.length > 0) return;
    const route = this.routeFor(name, undefined);
    if (!route) return;
    this.update({ stack: [{ key: this.nextKey++, route, entering: false, initial: true }], leaving: [] }, false);
  }

  pushNamed(name: string, argument?: string): void {
    const route = this.routeFor(name, argument);
    if (route) this.push(route);
  }

  push(route: PageRoute): void {
    const entry = this.enter(route);
    this.update({ ...this.snapshotValue, stack: [...this.snapshotValue.stack, entry] });
  }

  /**
   * Puts the new route in place of the top one; the old one stays under it until it has entered.
   * A route made ahead for the same name and argument is the one put in place; any other made
   * ahead is dropped.
   */
  pushReplacementNamed(name: string, argument?: string): void {
    const { stack, leaving, ahead } = this.snapshotValue;
    const madeAhead = ahead && sameSettings(ahead.route.settings, name, argument) ? ahead : undefined;
    const route = madeAhead?.route ?? this.routeFor(name, argument);
    if (!route) return;
    const old = stack[stack.length - 1];
    const entry = madeAhead ? { ...this.enter(route, madeAhead.key), madeAhead: true } : this.enter(route);
    if (!old) {
      this.update({ stack: [entry], leaving });
      return;
    }
    this.update({ stack: [...stack.slice(0, -1), entry], leaving: [...leaving, { entry: old, kind: 'replaced' }] });
    this.later(() => this.forget(old.key));
  }

  /**
   * Makes the route a coming `pushReplacementNamed` with the same name and argument will put in
   * place, so that the replacement finds it made: it is drawn hidden, and what its screens do
   * once shown waits until then. Answers a function that drops it while no replacement took it.
   */
  prepareReplacement(name: string, argument?: string): () => void {
    if (this.snapshotValue.ahead) return () => undefined;
    const route = this.routeFor(name, argument);
    if (!route) return () => undefined;
    const ahead: RouteEntry = { key: this.nextKey++, route, entering: false, madeAhead: true };
    this.update({ ...this.snapshotValue, ahead }, false);
    return () => {
      if (this.snapshotValue.ahead !== ahead) return;
      const { ahead: _dropped, ...rest } = this.snapshotValue;
      this.update(rest, false);
    };
  }

  /** Removes the top route; the last route is never removed, so there is always a screen. */
  pop(): boolean {
    const { stack, leaving } = this.snapshotValue;
    const top = stack[stack.length - 1];
    if (!top || stack.length < 2) return false;
    this.update({
      ...this.snapshotValue,
      stack: stack.slice(0, -1),
      leaving: [...leaving, { entry: top, kind: 'pop' }],
    });
    this.later(() => this.forget(top.key));
    return true;
  }

  canPop(): boolean {
    return this.length > 1;
  }

  /** Whether the route with this key has another route under it. */
  hasRouteBelow(key: number): boolean {
    return this.snapshotValue.stack.findIndex((e) => e.key === key) > 0;
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.changes.clear();
    this.observer = undefined;
  }

  private routeFor(name: string, argument: string | undefined): PageRoute | undefined {
    const route = this.generate(argument === undefined ? { name } : { name, argument });
    if (!route) debugLog('No route named', name);
    return route ?? undefined;
  }

  private enter(route: PageRoute, key = this.nextKey++): RouteEntry {
    const animated = this.transitionMs() > 0;
    if (animated) {
      this.later(() => {
        const stack = this.snapshotValue.stack.map((e) => (e.key === key ? { ...e, entering: false } : e));
        this.update({ ...this.snapshotValue, stack }, false);
      });
    }
    return { key, route, entering: animated };
  }

  private forget(key: number): void {
    const leaving = this.snapshotValue.leaving.filter((l) => l.entry.key !== key);
    if (leaving.length !== this.snapshotValue.leaving.length) this.update({ ...this.snapshotValue, leaving }, false);
  }

  /** Runs at once when transitions are off. */
  private later(fn: () => void): void {
    const ms = this.transitionMs();
    if (ms <= 0) {
      fn();
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private update(next: RouteStackSnapshot, stackChanged = true): void {
    this.snapshotValue = next;
    this.changes.emit();
    if (stackChanged) this.observer?.changed();
  }
}

function sameSettings(settings: RouteSettings, name: string, argument: string | undefined): boolean {
  return settings.name === name && settings.argument === argument;
}
