import type { KeyboardEvent } from 'react';

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * Keyboard moves within a row of tabs: only the selected tab is a Tab stop, the arrow keys (with
 * Home and End) move focus along the row, and Enter or Space chooses, so that passing over a
 * tab never opens it.
 */
export function rovingTab(
  index: number,
  selected: number,
  count: number,
): { tabIndex: number; onKeyDown: (event: KeyboardEvent<HTMLElement>) => void } {
  return {
    tabIndex: index === selected ? 0 : -1,
    onKeyDown: (event) => {
      const move = MOVES[event.key];
      if (move === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      const row = event.currentTarget.parentElement;
      const items = row ? [...row.querySelectorAll<HTMLElement>(':scope > [role="tab"]')] : [];
      const next = items[move(index, count)];
      if (next === undefined) return;
      event.preventDefault();
      next.focus();
    },
  };
}
