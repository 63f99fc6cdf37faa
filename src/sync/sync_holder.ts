/**
 * Where the screens find the running sync engine, and a sync link's code that start-up took out
 * of the address before anything read it.
 */

import type { SyncEngine } from './sync_engine.ts';
import { codeInFragment } from './sync_link_fragment.ts';

let engine: Promise<SyncEngine> | null = null;
let pendingJoin: string | null = null;

export function holdSyncEngine(started: Promise<SyncEngine>): void {
  engine = started;
}

/** The engine start-up made; null before it did (or in tests that start none). */
export function heldSyncEngine(): Promise<SyncEngine> | null {
  return engine;
}

/**
 * Takes a sync link's secret out of the page's address at once, so that it never enters the
 * browser's history or the route stack the app restores; the about tab opens to join with it.
 */
export function takeSyncLinkFromAddress(): void {
  if (typeof location === 'undefined') return;
  const code = codeInFragment(location.hash);
  if (code === null) return;
  pendingJoin = code;
  history.replaceState(history.state, '', `${location.pathname}${location.search}#/tentang`);
}

/** The code of a link the app was opened with, once. */
export function takePendingJoin(): string | null {
  const code = pendingJoin;
  pendingJoin = null;
  return code;
}
