import type { ReactNode } from 'react';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';

/** The tappable part of a chapter's row in the history and the new-chapter list: cover, title, chapter, a line below. */
export function ChapterRowTap({
  thumb,
  title,
  chapter,
  meta,
  onTap,
}: {
  thumb: string | null;
  title: string;
  chapter: string;
  meta: string;
  onTap: () => void;
}): ReactNode {
  return (
    <InkWell className="history-row__tap" onTap={onTap}>
      <span className="history-row__cover">
        {thumb !== null && <NetworkImage src={thumb} width={48} height={64} fit="cover" alt="" />}
      </span>
      <span className="history-row__text">
        <span className="history-row__title">{title}</span>
        <span className="history-row__chapter">{chapter}</span>
        <span className="history-row__meta">{meta}</span>
      </span>
    </InkWell>
  );
}
