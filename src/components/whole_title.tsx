import type { ReactNode } from 'react';

/**
 * Ends a card's or row's spoken name with the whole title where the shown one is cut; the card
 * is named by its own content, which starts with what is seen.
 */
export function WholeTitle({ title, shown }: { title: string; shown: string }): ReactNode {
  if (shown === title || title.trim() === '') return null;
  return (
    <>
      {' '}
      <span className="pv-visually-hidden">{title}</span>
    </>
  );
}
