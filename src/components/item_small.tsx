/*
 * Draws a tappable card with a thumbnail, a title, a type and a time, all taken from the props.
 * The title is cut once by the helper, and both the full and the cut form are handed on to
 * WholeTitle.
 */
import { BaseCss } from '../constants/base_color.ts';
import { shortenLongerThan } from '../helper/shorten_text.ts';
import { InkWell } from '../toolkit/ink_well.tsx';
import { NetworkImage } from '../toolkit/network_image.tsx';
import { WholeTitle } from './whole_title.tsx';
import '../styles/components.css';

export interface ItemSmallProps {
  title: string;
  thumb: string;
  type: string;
  time: string;
  onTap: () => void;
}

export const ITEM_SMALL_TITLE_LIMIT = 15;

/** The small title card of the popular strip and grid. */
export function ItemSmall({ title, thumb, type, time, onTap }: ItemSmallProps) {
  // The visible title and WholeTitle share this one value, so a change to the limit reaches both
  // together.
  const shown = shortenLongerThan(title, ITEM_SMALL_TITLE_LIMIT);
  return (
    <InkWell onTap={onTap} className="item-small">
      <NetworkImage src={thumb} alt="" fit="cover" radius={8} width={100} height={100} />
      <span className="item-small__title">{shown}</span>{' '}
      <span className="item-small__type" style={{ color: BaseCss.red }}>
        {type}
      </span>{' '}
      <span className="item-small__time" style={{ color: BaseCss.grey1 }}>
        {time}
      </span>
      <WholeTitle title={title} shown={shown} />
    </InkWell>
  );
}
