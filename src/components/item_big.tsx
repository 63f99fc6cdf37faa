import type { ReactNode } from 'react';
import { argbToCss, BaseColor } from '../constants/base_color.ts';
import { mangaTypeColor } from '../helper/color_manga_type.ts';
import { shortenLongerThan } from '../helper/shorten_text.ts';
import { InkWell } from '../toolkit/ink_well.tsx';
import { NetworkImage } from '../toolkit/network_image.tsx';
import { WholeTitle } from './whole_title.tsx';
import '../styles/components.css';

export interface ItemBigProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
}

/**
 * Three cells per row, 10 px apart, each 0.45 as wide as tall. It takes the height of its cells
 * and does not scroll: it sits in the page's scroller.
 */
export function ItemBig({ itemCount, itemBuilder }: ItemBigProps) {
  if (itemCount <= 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the grid's stylesheet sets no list margins or padding, which <ul> would add
    <div className="item-big" role="list">
      {Array.from({ length: itemCount }, (_, index) => (
        // biome-ignore lint/a11y/useSemanticElements: <li> goes with the <ul> the list above cannot be
        // biome-ignore lint/suspicious/noArrayIndexKey: the builder knows its cells only by their place
        <div key={index} className="item-big__cell" role="listitem">
          {itemBuilder(index)}
        </div>
      ))}
    </div>
  );
}

export interface ItemBigChildProps {
  type: string;
  thumb: string;
  title: string;
  chapter: string;
  updated: string;
  onTap: () => void;
}

export const ITEM_BIG_TITLE_LIMIT = 20;

/** The tall title card of the latest-updates grid. */
export function ItemBigChild({ type, thumb, title, chapter, updated, onTap }: ItemBigChildProps) {
  const shown = shortenLongerThan(title, ITEM_BIG_TITLE_LIMIT);
  return (
    <InkWell onTap={onTap} className="item-big-child">
      <div className="item-big-child__cover">
        <NetworkImage src={thumb} alt="" fit="cover" radius={8} height={150} />
        <span className="item-big-child__badge" style={{ background: argbToCss(mangaTypeColor(type)) }}>
          {type}
        </span>
      </div>{' '}
      <span className="item-big-child__title">{shown}</span>{' '}
      <span className="item-big-child__chapter" style={{ color: argbToCss(BaseColor.green) }}>
        {chapter}
      </span>{' '}
      <span className="item-big-child__updated" style={{ color: argbToCss(BaseColor.grey1) }}>
        {updated}
      </span>
      <WholeTitle title={title} shown={shown} />
    </InkWell>
  );
}
