import { debugLog } from './debug_log.ts';

/**
 * One set of listeners and the one way they are told. Each `emit` calls the listeners there when
 * it starts, in the order they came; one added meanwhile waits for the next change, one removed
 * meanwhile still hears this one. A listener that throws is logged and the others are still
 * told: one broken view must stop neither the change nor the other views.
 */
export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** `name` says in the diagnostic log whose listener failed. */
  constructor(private readonly name: string) {}

  /** Adds `listener`; the function returned removes it. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        debugLog(`${this.name} listener failed`, error);
      }
    }
  }

  /** Removes every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
