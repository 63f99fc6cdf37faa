/*
 * Checks that one `emit` reaches the listeners present at its start, even when one of them throws
 * or changes the set, and that `clear` leaves none. The listeners push words into a list, whose
 * order shows who was told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Emitter', () => {
  it('tells every listener even when one throws, and logs the failure', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const emitter = new Emitter<[number]>('Test');
    const heard: string[] = [];
    emitter.subscribe((n) => heard.push(`a${n}`));
    emitter.subscribe(() => {
      throw new Error('broken view');
    });
    emitter.subscribe((n) => heard.push(`c${n}`));

    emitter.emit(1);

    expect(heard).toEqual(['a1', 'c1']);
    expect(debug).toHaveBeenCalledWith('Test listener failed', expect.objectContaining({ message: 'broken view' }));
  });

  it('calls the listeners there when a change starts: one added meanwhile waits, one removed still hears it', () => {
    const emitter = new Emitter('Test');
    const heard: string[] = [];
    let removeLast = (): void => {};
    emitter.subscribe(() => {
      heard.push('first');
      emitter.subscribe(() => heard.push('added'));
      removeLast();
    });
    removeLast = emitter.subscribe(() => heard.push('removed'));

    emitter.emit();
    expect(heard).toEqual(['first', 'removed']);

    // Emptied in place, because the listeners hold this same array.
    heard.length = 0;
    emitter.clear();
    emitter.emit();
    expect(heard).toEqual([]);
  });
});
