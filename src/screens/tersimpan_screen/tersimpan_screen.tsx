import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Box } from '../../box_store/box.ts';
import type { BoxStore } from '../../box_store/box_store.ts';
import { MyBody } from '../../components/my_body.tsx';
import { WholeTitle } from '../../components/whole_title.tsx';
import { argbToCss, BaseColor } from '../../constants/base_color.ts';
import { mangaTypeColor } from '../../helper/color_manga_type.ts';
import { debugLog } from '../../helper/debug_log.ts';
import type { HiveMangaModel } from '../../helper/hive/hive_manga_model.ts';
import { openSavedTitles, savedTitlesIfOpen } from '../../helper/hive/library_boxes.ts';
import { useBoxStore } from '../../helper/hive/library_context.tsx';
import { removeSavedMangaAt } from '../../helper/hive/library_lookups.ts';
import { shortenLongerThan } from '../../helper/shorten_text.ts';
import { useBoxVersion } from '../../toolkit/box_watcher.tsx';
import { showAlertDialog } from '../../toolkit/dialogs.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { useNavigator, useRouteInfo } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import './tersimpan_screen.css';
import { Routes } from '../../helper/routes.ts';
import { SavedTabActions } from './saved_tab_actions.tsx';
import { NewChaptersBadge } from './saved_tab_mark.tsx';

const TITLE_LIMIT = 20;
/** Height assumed for rows not drawn yet; drawn rows are measured. */
const ROW_HEIGHT = 72;

const EMPTY_TEXT = 'Masih kosong euy';
const CONFIRM_TITLE = 'Apa kamu yakin ingin menghapusnya ?';
const REMOVED_TEXT = 'Berhasil Dihapus';

type Opening =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly box: Box<HiveMangaModel> };

const PENDING: Opening = Object.freeze({ kind: 'pending' });
const FAILED: Opening = Object.freeze({ kind: 'failed' });

/**
 * Asks the store for "manga" after every render of the screen. Start-up opened it already, so
 * the answer is the same box each time and changes nothing; a failed opening is asked again on
 * the next render, which is how the reader retries.
 */
function useSavedBox(store: BoxStore): Opening {
  const [opening, setOpening] = useState<Opening>(() => {
    const box = savedTitlesIfOpen(store);
    return box ? { kind: 'done', box } : PENDING;
  });
  useEffect(() => {
    let live = true;
    openSavedTitles(store).then(
      (box) => {
        // Returning the same state leaves React nothing to render, so this cannot loop.
        if (live)
          setOpening((current) => (current.kind === 'done' && current.box === box ? current : { kind: 'done', box }));
      },
      (error: unknown) => {
        debugLog('opening the saved titles failed', error);
        if (live) setOpening(FAILED);
      },
    );
    return () => {
      live = false;
    };
  });
  return opening;
}

/** The saved tab: every title in "manga", oldest first, with a way to remove each. */
export function TersimpanScreen(): ReactNode {
  const store = useBoxStore();
  // Coming back from a pushed page changes the route info, so the screen renders and asks again.
  useRouteInfo();
  const opening = useSavedBox(store);
  return (
    <MyBody
      title={<span className="tersimpan__title">Tersimpan</span>}
      centerTitle={false}
      showRefresh={false}
      showSearch
      elevation={4}
      actions={<SavedTabActions />}
      body={_body(opening)}
    />
  );
}

function _body(opening: Opening): ReactNode {
  switch (opening.kind) {
    case 'pending':
      return <div className="tersimpan__fill" />;
    case 'failed':
      return <CentredText text="error" />;
    case 'done':
      // Watched even while empty: a title saved from a page pushed over this tab shows on return.
      return <SavedList box={opening.box} />;
  }
}

function CentredText({ text }: { text: string }) {
  return (
    <div className="tersimpan__fill tersimpan__centred">
      <p className="tersimpan__message">{text}</p>
    </div>
  );
}

/** Follows every change of the box; rows are built only in or near view. */
function SavedList({ box }: { box: Box<HiveMangaModel> }) {
  useBoxVersion(box);
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = box.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    // Keys follow the records, so a removal drops that row and the later ones move up.
    getItemKey: (index) => String(box.keyAt(index)),
    overscan: 6,
  });
  if (count === 0) return <CentredText text={EMPTY_TEXT} />;
  return (
    <div ref={scrollRef} className="tersimpan__list" data-testid="saved-list">
      <ul className="tersimpan__inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            className="tersimpan__slot"
            style={{ transform: `translateY(${item.start}px)` }}
            data-index={item.index}
            ref={virtualizer.measureElement}
          >
            <SavedRow box={box} position={item.index} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function SavedRow({ box, position }: { box: Box<HiveMangaModel>; position: number }) {
  const navigator = useNavigator();
  debugLog(box.length);
  const record = box.getAt(position);
  const title = record.title ?? '';
  const type = record.type ?? '';
  const shown = shortenLongerThan(title, TITLE_LIMIT);
  return (
    <div className="saved-row">
      <InkWell
        className="saved-row__tap"
        onTap={() => navigator.pushNamed(Routes.detailManga, record.manga_endpoint ?? '')}
      >
        <span className="saved-row__cover">
          {record.thumb !== null && <NetworkImage src={record.thumb} width={56} height={56} fit="cover" alt="" />}
        </span>
        <span className="saved-row__text">
          <span className="saved-row__title">{shown}</span>{' '}
          <span className="saved-row__type" style={{ color: argbToCss(mangaTypeColor(record.type ?? undefined)) }}>
            {type}
          </span>
          <NewChaptersBadge mangaEndpoint={record.manga_endpoint} />
        </span>
        <WholeTitle title={title} shown={shown} />
      </InkWell>
      <button type="button" className="saved-row__remove" onClick={() => _confirmRemoval(box, position)}>
        Hapus
      </button>
    </div>
  );
}

/** The dialog is modal, so `position` is still the row whose button opened it. */
function _confirmRemoval(box: Box<HiveMangaModel>, position: number): void {
  const dialog = showAlertDialog({
    title: CONFIRM_TITLE,
    actions: [
      { label: 'Batal' },
      {
        label: 'Yakin dong !!',
        color: BaseColor.red,
        closes: false,
        onPress: () => {
          void removeSavedMangaAt(box, position);
          dialog.close();
          showShortMessage(REMOVED_TEXT);
        },
      },
    ],
  });
}
