import { mdiCheckAll } from '@mdi/js';
import type { ReactNode } from 'react';
import type { ReadMark } from '../../helper/hive/reading_history.ts';
import { Icon } from '../../toolkit/icon.tsx';

/** What a chapter row shows of its read mark, and what it says at the end of its name. */
export function readMarkTexts(mark: ReadMark): { shown: string; spoken: string } {
  if (mark.kind === 'read') return { shown: '', spoken: 'sudah dibaca' };
  const of = mark.of === null ? '' : ` dari ${mark.of}`;
  return {
    shown: mark.of === null ? `${mark.page}` : `${mark.page}/${mark.of}`,
    spoken: `sedang dibaca, hal. ${mark.page}${of}`,
  };
}

/** The mark at the start of a chapter row; its words close the row's accessible name. */
export function ReadMarkBadge({ mark }: { mark: ReadMark | null }): ReactNode {
  if (mark === null) return null;
  const { shown, spoken } = readMarkTexts(mark);
  return (
    <>
      <span className={`chapter-row__mark chapter-row__mark--${mark.kind}`} aria-hidden="true">
        {mark.kind === 'read' ? <Icon path={mdiCheckAll} size={18} /> : shown}
      </span>
      <span className="pv-visually-hidden">, {spoken}</span>
    </>
  );
}
