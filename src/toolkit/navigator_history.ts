import type { RouteStack, StackObserver } from './navigator_stack.ts';
import type { RouteSettings } from './page_route.ts';

/**
 * What the page's address shows. The navigator writes it into the history entry it stands on
 * after every change of the stack, and again whenever `subscribe` reports a change of something
 * else the address shows.
 */
export interface NavigatorAddress {
  /** The fragment for these routes (bottom first): '#…', '' for none, undefined to leave it. */
  format(routes: readonly RouteSettings[]): string | undefined;
  subscribe?(onChange: () => void): () => void;
  /**
   * The browser landed on an entry the navigator did not write: the reader typed or opened
   * another address of this page, which the browser reaches without loading the page again.
   */
  arrivedFromOutside?(): void;
}

const MARK = 'pagevineDepth';

function isMarked(state: unknown): boolean {
  return state !== null && typeof state === 'object' && MARK in state;
}

function depthOf(state: unknown): number {
  if (isMarked(state)) {
    const value = (state as Record<string, unknown>)[MARK];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

/**
 * Keeps the browser's history in step with the route stack so the phone's back button and the
 * browser's back button close the top dialog, else pop the top route.
 *
 * Every pushed route owns one history entry above the page's own entry. One more entry, the
 * guard, sits above them so that back can also close a dialog on the first screen (the update
 * notice opens there); back with nothing left to close or pop leaves the app the way the browser
 * would. Chromium's back button skips a page's entries until the reader has touched the page, so
 * before the first tap back simply leaves; the history API itself is unaffected.
 */
export class HistorySync implements StackObserver {
  private depth = 0;
  private guard = false;
  private goPending = false;
  private syncQueued = false;
  private detached = false;

  constructor(
    private readonly win: Window,
    private readonly stack: RouteStack,
    /** Closes the top dialog or sheet; true when there was one. */
    private readonly closeTopModal: () => boolean,
    private readonly address?: NavigatorAddress,
  ) {}

  attach(): () => void {
    this.win.history.replaceState({ [MARK]: 0 }, '');
    this.depth = 0;
    this.guard = true;
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('click', this.arm, true);
    this.win.addEventListener('keydown', this.arm, true);
    this.stack.observe(this);
    const unsubscribe = this.address?.subscribe?.(() => this.changed());
    this.sync();
    return () => {
      this.detached = true;
      unsubscribe?.();
      this.stack.observe(undefined);
      this.win.removeEventListener('popstate', this.onPopState);
      this.win.removeEventListener('click', this.arm, true);
      this.win.removeEventListener('keydown', this.arm, true);
    };
  }

  changed(): void {
    // Batched so that a pop and a push in the same tap cancel out instead of racing.
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Puts the guard back after a back press that could not leave (no page before this one). */
  private readonly arm = (): void => {
    if (this.guard) return;
    this.guard = true;
    this.sync();
  };

  private wanted(): number {
    return this.stack.length - 1 + (this.guard ? 1 : 0);
  }

  private sync(): void {
    if (this.detached || this.goPending) return;
    const want = this.wanted();
    const url = this.url();
    while (this.depth < want) {
      this.depth += 1;
      this.win.history.pushState({ [MARK]: this.depth }, '', url);
    }
    if (this.depth > want) {
      this.goPending = true;
      this.win.history.go(want - this.depth);
      return;
    }
    // Back and forward land on entries written for an earlier stack; the one stood on always
    // shows the stack as it is now.
    if (url !== undefined && url !== this.currentUrl()) {
      this.win.history.replaceState({ [MARK]: this.depth }, '', url);
    }
  }

  /** The address for the stack as it is, or undefined to leave the address alone. */
  private url(): string | undefined {
    if (!this.address) return undefined;
    const fragment = this.address.format(this.stack.snapshot.stack.map((e) => e.route.settings));
    if (fragment === undefined) return undefined;
    const { pathname, search } = this.win.location;
    return `${pathname}${search}${fragment}`;
  }

  private currentUrl(): string {
    const { pathname, search, hash } = this.win.location;
    return `${pathname}${search}${hash}`;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (!isMarked(event.state) && this.address?.arrivedFromOutside) {
      // Not a step back or forward through the stack, so it must not pop a route.
      this.address.arrivedFromOutside();
      return;
    }
    const reached = depthOf(event.state);
    if (this.goPending) {
      this.goPending = false;
      this.depth = reached;
      this.sync();
      return;
    }
    const wentBack = reached < this.depth;
    this.depth = reached;
    if (!wentBack) {
      // Forward: there is no route to bring back, so return to the entry the stack stands on.
      this.sync();
      return;
    }
    // One back press is one step, even when the browser skipped over several entries.
    if (this.closeTopModal()) {
      this.sync();
      return;
    }
    if (this.stack.pop()) {
      this.sync();
      return;
    }
    // Nothing to close or pop: the reader is leaving.
    this.guard = false;
    if (this.depth > 0) {
      this.sync();
      return;
    }
    this.win.history.back();
  };
}
