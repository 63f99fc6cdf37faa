import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { BottomLoader } from '../../components/bottom_loader.tsx';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import { WholeTitle } from '../../components/whole_title.tsx';
import { argbToCss } from '../../constants/base_color.ts';
import { mangaTypeColor } from '../../helper/color_manga_type.ts';
import { shortenLongerThan } from '../../helper/shorten_text.ts';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { isNearEnd, NEXT_PAGE_THRESHOLD, titleListRowCount } from './list_paging.ts';
import './title_list.css';
import { Routes } from '../../helper/routes.ts';
import { useLatestValue } from '../../toolkit/latest_value.ts';

/** The fields a row of the catalogue lists shows. */
export interface TitleListRecord {
  readonly title?: string | undefined;
  readonly thumb?: string | undefined;
  readonly type?: string | undefined;
  readonly chapter?: string | undefined;
  readonly updated_on?: string | undefined;
  readonly endpoint?: string | undefined;
}

// Rows are measured once drawn (a long title takes two lines); these are the sizes assumed for
// rows not drawn yet. The divider is part of the row above it.
const ROW_HEIGHT = 81;
const LOADER_ROW_HEIGHT = 70;
const TITLE_LIMIT = 20;

interface TitleListProps {
  records: readonly TitleListRecord[];
  hasReachedMax: boolean;
  /** Sent on every scroll update within the threshold of the end; repeats are the controller's to absorb. */
  onNearEnd: () => void;
  /** Appended to the update time (" lalu" on the all-titles page). */
  updatedSuffix?: string;
}

/** An endless list of titles whose rows are built only in or near view. */
export function TitleList({ records, hasReachedMax, onNearEnd, updatedSuffix = '' }: TitleListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const latestOnNearEnd = useLatestValue(onNearEnd);

  const rowCount = titleListRowCount(records.length, hasReachedMax);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < records.length ? ROW_HEIGHT : LOADER_ROW_HEIGHT),
    overscan: 6,
  });

  // Only movement asks for more: a list that fits on the screen never scrolls and so never asks.
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const onScroll = () => {
      const maxScrollExtent = element.scrollHeight - element.clientHeight;
      if (isNearEnd(maxScrollExtent, element.scrollTop, NEXT_PAGE_THRESHOLD)) latestOnNearEnd.current();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  return (
    <div ref={scrollRef} className="title-list" data-testid="title-list">
      <div className="title-list__inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = records[item.index];
          const divided = item.index < rowCount - 1;
          return (
            <div
              key={item.key}
              className={divided ? 'title-list__slot title-list__slot--divided' : 'title-list__slot'}
              style={{ transform: `translateY(${item.start}px)` }}
              data-index={item.index}
              ref={virtualizer.measureElement}
            >
              {record === undefined ? <BottomLoader /> : <TitleRow record={record} updatedSuffix={updatedSuffix} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function TitleRow({ record, updatedSuffix }: { record: TitleListRecord; updatedSuffix: string }) {
  const navigator = useNavigator();
  const title = record.title ?? '';
  const type = record.type ?? '';
  const shown = shortenLongerThan(title, TITLE_LIMIT);
  const updated = `${record.updated_on ?? ''}${updatedSuffix}`;
  return (
    <InkWell className="title-row" onTap={() => navigator.pushNamed(Routes.detailManga, record.endpoint ?? '')}>
      <span className="title-row__cover">
        <NetworkImage src={record.thumb ?? ''} width={80} fit="cover" alt="" />
      </span>
      <span className="title-row__text">
        <span className="title-row__title">{shown}</span>{' '}
        <span className="title-row__type" style={{ color: argbToCss(mangaTypeColor(record.type)) }}>
          {type}
        </span>{' '}
        <span className="title-row__updated">{updated}</span>
      </span>{' '}
      <span className="title-row__chapter">{record.chapter ?? ''}</span>
      <WholeTitle title={title} shown={shown} />
    </InkWell>
  );
}

/** The loading placeholder: ten rows of a cover box and a title bar under the sweep. */
export function TitleListPlaceholder() {
  return (
    <MyShimmer>
      <div className="title-placeholder" aria-hidden="true">
        {Array.from({ length: 10 }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows are alike and never move
          <div key={index} className="title-placeholder__row">
            <div className="title-placeholder__cover" />
            <div className="title-placeholder__bar" />
          </div>
        ))}
      </div>
    </MyShimmer>
  );
}
