/*
 * Keeps the open overlays in one module-wide list; adding or removing swaps in a new array first
 * and emits second, so listeners read the new list.
 */
import type { ReactNode } from 'react';
import { Emitter } from '../helper/emitter.ts';

/** Overlays are drawn in layer order; within a layer, later ones sit on top. */
export type OverlayLayer = 'modal' | 'messageBar' | 'shortMessage';

export interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly node: ReactNode;
}

/**
 * Replaced, never mutated: `useSyncExternalStore` compares snapshots by identity, so an in-place
 * change would go undrawn.
 */
let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const changes = new Emitter('Overlays');

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  changes.emit();
}

export function addOverlay(layer: OverlayLayer, node: ReactNode): number {
  const id = nextId++;
  publish([...entries, { id, layer, node }]);
  return id;
}

export function removeOverlay(id: number): void {
  // An id already removed leaves the array as it is and wakes no listener.
  if (!entries.some((e) => e.id === id)) return;
  publish(entries.filter((e) => e.id !== id));
}

export function overlayEntries(): readonly OverlayEntry[] {
  return entries;
}

export function subscribeOverlays(listener: () => void): () => void {
  return changes.subscribe(listener);
}
