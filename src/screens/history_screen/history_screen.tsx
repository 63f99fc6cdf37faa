/*
 * Shows the reading history as one flat list of day headings and entries, of which only the rows
 * near the visible part are in the page. The box is the single source: `historyNewestFirst` orders
 * its entries, `historyItems` puts the headings between them, and a changed box version rebuilds
 * the list. Clearing and removing therefore only write to the box and leave the redraw to that
 * version.
 */
import { mdiClose, mdiDeleteSweepOutline } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useMemo, useRef } from 'react';
import type { Box } from '../../box_store/box.ts';
import { BaseColor } from '../../constants/base_color.ts';
import type { HiveHistoryModel } from '../../helper/hive/hive_history_model.ts';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import { clearHistory, historyNewestFirst, removeHistoryEntry } from '../../helper/hive/reading_history.ts';
import { Routes } from '../../helper/routes.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { useBoxVersion } from '../../toolkit/box_watcher.tsx';
import { showConfirmDialog } from '../../toolkit/dialogs.tsx';
import { IconButton } from '../../toolkit/icon_button.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import { ChapterRowTap } from './chapter_row_tap.tsx';
import { type HistoryItem, historyItems, pageText, timeText } from './history_days.ts';
import './history_screen.css';

/**
 * First guesses in pixels, used until `measureElement` reports a row's real height. One heading
 * and three entries start out as 40 + 3 × 84 = 292.
 */
const DAY_HEIGHT = 40;
const ROW_HEIGHT = 84;

/** "Riwayat": every chapter opened, newest first, under its day; a tap reads on where it was left. */
export function HistoryScreen(): ReactNode {
  const box = useLibrary().readingHistory;
  const version = useBoxVersion(box);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the box changes in place; its version says when
  const items = useMemo(() => historyItems(historyNewestFirst(box), new Date()), [box, version]);

  const confirmClear = async () => {
    const confirmed = await showConfirmDialog({
      title: 'Hapus semua riwayat baca?',
      content: 'Tanda baca di daftar chapter tetap ada.',
      cancelLabel: 'Batal',
      confirmLabel: 'Hapus',
      confirmColor: BaseColor.red,
    });
    // The box is left untouched unless the dialog was answered with yes.
    if (!confirmed) return;
    // The message waits for the clearing and appears only if `clearHistory` reports success.
    if (await clearHistory(box)) showShortMessage('Riwayat dihapus');
  };

  return (
    <Scaffold
      appBar={
        <AppBar
          title="Riwayat"
          actions={
            items.length > 0 ? (
              <IconButton icon={mdiDeleteSweepOutline} label="Hapus riwayat" onPress={() => void confirmClear()} />
            ) : undefined
          }
        />
      }
      body={
        items.length === 0 ? (
          <div className="history history--empty">
            <p className="history__message">Belum ada chapter yang dibaca</p>
          </div>
        ) : (
          <HistoryList box={box} items={items} />
        )
      }
    />
  );
}

/**
 * A component of its own, mounted only while there are rows, so the virtualizer begins together
 * with the element it scrolls.
 */
function HistoryList({ box, items }: { box: Box<HiveHistoryModel>; items: readonly HistoryItem[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (items[index]?.kind === 'day' ? DAY_HEIGHT : ROW_HEIGHT),
    // Ids and not indexes, so a measured height stays with its row when an entry above is removed
    // and the rest move up.
    getItemKey: (index) => items[index]?.id ?? index,
    overscan: 6,
  });
  // The outer element scrolls, while the list inside has the height of all rows together, so the
  // scroll bar is right although few rows exist. Each row is shifted to its own `start`.
  return (
    <div ref={scrollRef} className="history" data-testid="history-list">
      <ul className="history__inner" aria-label="Riwayat baca" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          // Covers an index with no item behind it; such a slot draws nothing.
          if (item === undefined) return null;
          return (
            <li
              key={virtual.key}
              className="history__slot"
              style={{ transform: `translateY(${virtual.start}px)` }}
              data-index={virtual.index}
              ref={virtualizer.measureElement}
            >
              {item.kind === 'day' ? (
                <h2 className="history__day">{item.label}</h2>
              ) : (
                <HistoryRow box={box} item={item} />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The two actions use different keys: the tap opens by the entry's chapter endpoint, the cross
 * removes by the box key carried in `item`.
 */
function HistoryRow({ box, item }: { box: Box<HiveHistoryModel>; item: Extract<HistoryItem, { kind: 'entry' }> }) {
  const navigator = useNavigator();
  const { entry } = item;
  const title = entry.manga_title ?? '';
  const chapter = (entry.chapter_name ?? '').trim();
  const page = pageText(entry.page_index, entry.page_count);
  // A missing time falls back to 0 as it does in `historyItems`, so the heading and the time in
  // the row come from the same moment.
  const time = timeText(new Date(entry.read_at ?? 0));
  return (
    <div className="history-row">
      <ChapterRowTap
        thumb={entry.thumb}
        title={title}
        chapter={chapter}
        meta={`${page} · ${time}`}
        onTap={() => navigator.pushNamed(Routes.chapter, entry.chapter_endpoint ?? '')}
      />
      <IconButton
        icon={mdiClose}
        label={`Hapus ${chapter} dari riwayat`}
        className="history-row__remove"
        onPress={() => void removeHistoryEntry(box, item.key)}
      />
    </div>
  );
}
