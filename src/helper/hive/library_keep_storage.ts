/**
 * The first change to the library in a run asks the browser to keep the site's storage: a
 * reader who never downloads a chapter has a library worth keeping as soon as it holds anything,
 * and a browser in best-effort storage may evict it under pressure.
 */
import { type Library, libraryBoxes } from './library_boxes.ts';

/** Calls `ask` once, at the first change to any box; returns the function that stops waiting. */
export function askToKeepOnFirstWrite(library: Library, ask: () => unknown): () => void {
  let waiting = true;
  const stops: Array<() => void> = [];
  const stop = (): void => {
    waiting = false;
    for (const unwatch of stops.splice(0)) unwatch();
  };
  for (const box of libraryBoxes(library)) {
    stops.push(
      box.watch(() => {
        if (!waiting) return;
        stop();
        ask();
      }),
    );
  }
  return stop;
}
