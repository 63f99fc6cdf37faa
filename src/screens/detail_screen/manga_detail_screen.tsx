/*
 * Draws one title's detail page and leads from it to the reader, the download sheet and the
 * synopsis sheet. MangaDetailScreen holds the header, information rows, bookmark and sort switch;
 * ChapterList draws the rows virtually, measured against the scroller the screen hands down
 * through ScrollContext. Both work on the library's boxes: the screen writes saved titles and seen
 * chapters, while a row tap writes the last opened chapter and the history entry before the reader
 * opens. Records and highlighting use a chapter's position in data.chapter, and display order is
 * translated to it as each row is drawn.
 */
import {
  mdiArrowLeft,
  mdiBookmark,
  mdiBookmarkOutline,
  mdiCheckCircle,
  mdiDownload,
  mdiHistory,
  mdiInformationOutline,
  mdiSortAlphabeticalVariant,
} from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BannerAd } from '../../components/banner_ad.tsx';
import { useDownloadedChapters, useDownloadsHandle } from '../../components/downloads_context.tsx';
import { BaseColor, BaseCss } from '../../constants/base_color.ts';
import { useInterstitialAd } from '../../helper/ad_manager.ts';
import { debugLog } from '../../helper/debug_log.ts';
import { HiveChapterOpenedModel } from '../../helper/hive/hive_chapter_opened_model.ts';
import { HiveMangaModel } from '../../helper/hive/hive_manga_model.ts';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import {
  findLastOpenedChapter,
  findSavedManga,
  lastOpenedChapterIndex,
  recordChapterOpened,
  toggleSavedManga,
} from '../../helper/hive/library_lookups.ts';
import type { MangaDetailModel } from '../../models/manga_detail_model.ts';
import { showModalBottomSheet } from '../../toolkit/bottom_sheet.tsx';
import { BoxWatcher } from '../../toolkit/box_watcher.tsx';
import { Icon } from '../../toolkit/icon.tsx';
import { IconButton } from '../../toolkit/icon_button.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { useOffsetInScroller } from '../../toolkit/offset_in_scroller.ts';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import { useTimersUntilUnmount } from '../../toolkit/timers_until_unmount.ts';
import {
  DETAIL_VALUE_LIMIT,
  detailLabel,
  displayOrder,
  HEADER_TITLE_LIMIT,
  shownText,
  totalChapterOf,
} from './detail_texts.ts';
import { openDownloadSheet } from './download_sheet.tsx';
import './manga_detail_screen.css';
import { readMarkOf, recordHistory } from '../../helper/hive/reading_history.ts';
import { listedChapters, markChaptersSeen, seenLimits } from '../../helper/hive/seen_chapters.ts';
import { Routes } from '../../helper/routes.ts';
import { settings } from '../../settings.ts';
import { useRouteInfo } from '../../toolkit/navigator.tsx';
import { ReadMarkBadge } from './read_mark.tsx';

/** The reader opens this long after the interstitial's answer, whether or not an ad shows. */
export const CHAPTER_OPEN_DELAY_MS = 1000;

/**
 * Pixels. Rows are not measured after rendering, so this and the divider's space are the sizes the
 * layout relies on: a row styled taller would overlap the next one, a shorter one would leave a
 * gap.
 */
const ROW_HEIGHT = 50;
/** Room of the divider between two chapter rows. */
const DIVIDER_SPACE = 16;

/**
 * The body's scroller: the chapter list builds only the rows in or near its view. Held as state,
 * since a parent's ref is attached only after its children's layout effects ran.
 */
const ScrollContext = createContext<HTMLDivElement | null>(null);

/** One title: header, information rows, genres, synopsis sheet, chapter list and banner. */
export function MangaDetailScreen({ data }: { data: MangaDetailModel }): ReactNode {
  const { manga: mangaBox, lastOpenedChapter: lastOpenedBox, seenChapters: seenBox } = useLibrary();
  const navigator = useNavigator();
  const downloads = useDownloadsHandle();
  const endpoint = data.manga_endpoint ?? null;
  // Null on the first render. Passing setScroller as the body's ref renders the screen again once
  // the element exists, and only then can the list measure against it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const [isReversed, setReversed] = useState(false);
  // Read once when the screen is made: only the bookmark changes `isSaved` later, and a chapter
  // opened from the list shows the continue button only when the detail is opened anew.
  const [isSaved, setSaved] = useState(() => findSavedManga(mangaBox, endpoint) !== undefined);
  // An empty lastChapter stands for "nothing opened yet" and hides the continue button further
  // down.
  const [{ lastChapter, totalChapter }] = useState(() => ({
    totalChapter: totalChapterOf(data.chapter),
    lastChapter: findLastOpenedChapter(lastOpenedBox, endpoint)?.record.chapter_endpoint ?? '',
  }));

  // A saved title's chapters are seen once its detail shows them, or once it is saved.
  useEffect(() => {
    // A title that is not saved gets no seen record. Because isSaved is a dependency, pressing the
    // bookmark runs this again and marks the listed chapters at that moment.
    if (!isSaved || endpoint === null) return;
    void markChaptersSeen(seenBox, endpoint, listedChapters(data.chapter), Date.now(), seenLimits());
  }, [isSaved, endpoint, data, seenBox]);

  // Changes the bookmark at once and corrects it later: the icon follows the toggle's answer
  // immediately, and the box is asked again only if the write reports failure.
  const toggleBookmark = () => {
    const record = new HiveMangaModel({
      manga_endpoint: endpoint,
      thumb: data.thumb ?? null,
      type: data.type ?? null,
      title: data.title ?? null,
    });
    // `saved` is the state after the toggle, true when the title has just been added; `written`
    // settles later with whether the write succeeded.
    const { saved, written } = toggleSavedManga(mangaBox, record);
    // The log names the state before the toggle, hence 'not exist' for a title that has just been
    // saved.
    debugLog(saved ? 'not exist' : 'exist');
    setSaved(saved);
    // A write that failed was undone in the box: the bookmark shows what the library holds.
    void written.then((ok) => ok || setSaved(findSavedManga(mangaBox, endpoint) !== undefined));
    showShortMessage(saved ? 'Di Simpan' : 'Di Hapus');
  };

  // Looks the chapter up at the press instead of using lastChapter, which was fixed when the
  // screen was made. If chapter 5 was recorded then and row 4 has been tapped since, the button
  // opens row 4's chapter.
  const continueReading = () => {
    const found = findLastOpenedChapter(lastOpenedBox, endpoint);
    const chapterEndpoint = found?.record.chapter_endpoint;
    if (chapterEndpoint === undefined || chapterEndpoint === null) return;
    debugLog(chapterEndpoint);
    // Goes to the reader directly, without the interstitial and its delay. The last opened record
    // already names this chapter, so none is written.
    navigator.pushNamed(Routes.chapter, chapterEndpoint);
  };

  // The header and the continue button lie outside the body element that scrolls, so they do not
  // move with the rows. The information rows and genres lie inside it, above the chapter list,
  // which is why the list has to know its own offset.
  return (
    <div className="detail-screen">
      <div className="detail-screen__page">
        <header className="detail-header">
          {data.thumb ? (
            <NetworkImage
              src={data.thumb}
              alt={data.title ?? ''}
              fit="cover"
              lazy={false}
              className="detail-header__cover"
            />
          ) : (
            <span role="img" aria-label={data.title ?? ''} className="detail-header__cover" />
          )}
          <div className="detail-header__bar">
            <button type="button" className="detail-header__back" aria-label="Kembali" onClick={() => navigator.pop()}>
              <span className="detail-header__back-circle">
                <Icon path={mdiArrowLeft} size={22} color={BaseColor.black} />
              </span>
            </button>
            <h1 className="detail-header__title">{shownText(data.title, HEADER_TITLE_LIMIT)}</h1>
            <IconButton
              icon={mdiDownload}
              label="Unduh"
              color="#ffffff"
              onPress={() =>
                openDownloadSheet(data, lastOpenedChapterIndex(lastOpenedBox, endpoint), navigator, downloads)
              }
            />
            <IconButton
              icon={mdiInformationOutline}
              label="Sinopsis"
              color="#ffffff"
              onPress={() => openSynopsis(data.synopsis)}
            />
            <BoxWatcher
              box={mangaBox}
              builder={() => (
                <IconButton
                  icon={isSaved ? mdiBookmark : mdiBookmarkOutline}
                  label={isSaved ? 'Hapus dari tersimpan' : 'Simpan'}
                  color={isSaved ? BaseColor.red : '#ffffff'}
                  onPress={toggleBookmark}
                  className="detail-header__bookmark"
                />
              )}
            />
          </div>
          <div className="detail-header__badge">{shownText(data.type, DETAIL_VALUE_LIMIT)}</div>
        </header>

        <ScrollContext value={scroller}>
          <div className="detail-screen__body" ref={setScroller}>
            <div className="detail-screen__content">
              <dl className="detail-rows">
                <DetailRow label="Title" value={data.title} />
                <DetailRow label="Status" value={data.status} />
                <DetailRow label="Author" value={data.author} />
                <DetailRow label="Type" value={data.type} />
                <DetailRow label="Total Chapter" value={String(totalChapter)} />
              </dl>
              <hr className="detail-divider" />
              <p className="detail-screen__heading">Genre</p>
              <ul className="genre-strip" aria-label="Genre">
                {data.genreList.map((genre, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a title's genres carry no key of their own and may repeat
                  <li key={index} className="genre-strip__item">
                    <InkWell className="genre-strip__chip" radius={5} onTap={() => debugLog('tapped')}>
                      {genre.genre_name ?? ABSENT_CHIP}
                    </InkWell>
                  </li>
                ))}
              </ul>
              <hr className="detail-divider" />
              <div className="detail-screen__chapter-head">
                <p className="detail-screen__heading">Chapter</p>
                <IconButton icon={mdiSortAlphabeticalVariant} label="Urutkan" onPress={() => setReversed((r) => !r)} />
              </div>
              <ChapterList data={data} isReversed={isReversed} />
            </div>
          </div>
        </ScrollContext>

        {lastChapter !== '' && (
          <div className="detail-screen__fab">
            <BoxWatcher
              box={lastOpenedBox}
              builder={() => (
                <button
                  type="button"
                  className="continue-button"
                  aria-label="Lanjutkan chapter"
                  title="Lanjutkan chapter"
                  onClick={continueReading}
                >
                  <Icon path={mdiHistory} size={24} color="#ffffff" />
                </button>
              )}
            />
          </div>
        )}
      </div>
      <BannerAd />
    </div>
  );
}

/**
 * Stands in for a missing genre name only; an empty name stays empty, unlike in shownText. Being
 * declared below the component is fine, as it is read at render time, after the module has been
 * evaluated.
 */
const ABSENT_CHIP = '-';

/**
 * A missing value shows as "-" and a long one is cut, both through shownText. The chapter total
 * arrives already as text, so a title without chapters shows "0" and not "-".
 */
function DetailRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="detail-row">
      <dt className="detail-row__label">{detailLabel(label)}</dt>
      <dd className="detail-row__value">{shownText(value, DETAIL_VALUE_LIMIT)}</dd>
    </div>
  );
}

/**
 * Shows the synopsis uncut, in contrast to the information rows. Without a synopsis the sheet
 * still opens, with its heading and an empty paragraph.
 */
function openSynopsis(synopsis: string | undefined): void {
  showModalBottomSheet({
    height: 500,
    radius: 8,
    label: 'Synopsis',
    // Unlike the download sheet, this content reads nothing from a context, so no provider has to
    // be set up around it.
    builder: () => (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls a long synopsis only when its scroller takes the focus
      <section className="synopsis-sheet" tabIndex={0} aria-label="Synopsis">
        <div className="synopsis-sheet__handle" aria-hidden="true" />
        <h2 className="synopsis-sheet__heading">Synopsis</h2>
        <p className="synopsis-sheet__text">{synopsis ?? ''}</p>
      </section>
    ),
  });
}

export interface ChapterListProps {
  /**
   * The order of data.chapter is the one that recorded positions refer to; it must not be sorted
   * in place.
   */
  data: MangaDetailModel;
  /**
   * Changes only the order in which rows are drawn, starting from the last entry when true.
   */
  isReversed: boolean;
}

/**
 * The chapter rows of a title. The row of the chapter opened last is grey; a tap records the
 * chapter, offers the interstitial and opens the reader a second after the ad's answer.
 */
export function ChapterList({ data, isReversed }: ChapterListProps): ReactNode {
  // `box` decides the grey row and is written on a tap, `historyBox` is only written here, and
  // `marks` is only read here, for the badges.
  const { lastOpenedChapter: box, readingHistory: historyBox, readMarks: marks } = useLibrary();
  // Coming back from the reader renders the list again, with the marks it left.
  useRouteInfo();
  const navigator = useNavigator();
  const interstitial = useInterstitialAd();
  const scroller = useContext(ScrollContext);
  const listRef = useRef<HTMLUListElement>(null);
  // Read from the library once; afterwards only a tap changes it. While undefined, no row is grey.
  const [lastIndex, setLastIndex] = useState<number | undefined>(() =>
    lastOpenedChapterIndex(box, data.manga_endpoint ?? null),
  );
  const pending = useTimersUntilUnmount();
  const downloaded = useDownloadedChapters();

  const count = data.chapter.length;
  // Maps a place on screen to a position in data.chapter: four chapters reversed give 3, 2, 1, 0.
  // It is rebuilt only when the count or the direction changes.
  const order = useMemo(() => displayOrder(count, isReversed), [count, isReversed]);
  // The distance from the top of the scrolled content to the list. Without it the virtualizer
  // would take the information rows and genres above for chapter rows and build the wrong ones for
  // the current scroll offset.
  const scrollMargin = useOffsetInScroller(listRef, scroller);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    // The index is the place on screen, so the bottom row lacks the divider in either direction.
    // Three rows take 66 + 66 + 50 = 182 pixels, which is also the height given to the list.
    estimateSize: (index) => (index === count - 1 ? ROW_HEIGHT : ROW_HEIGHT + DIVIDER_SPACE),
    scrollMargin,
    overscan: 8,
  });

  // Takes the position in data.chapter, not the place on screen. The order matters: highlight and
  // records come first, then the ad is asked for, and the reader opens last, so leaving while the
  // ad query runs still leaves the chapter recorded.
  const open = async (position: number) => {
    const chapterEndpoint = data.chapter[position]?.chapter_endpoint ?? null;
    const record = new HiveChapterOpenedModel({
      chapter_index: position,
      manga_endpoint: data.manga_endpoint ?? null,
      chapter_endpoint: chapterEndpoint,
    });
    // Set before the await, so the row turns grey at the tap and not after the ad's answer.
    setLastIndex(position);
    // Not awaited: opening the reader does not depend on how fast the library is written.
    void recordChapterOpened(box, record);
    // History entries are keyed by the chapter's endpoint, so a chapter without one gets no entry.
    if (chapterEndpoint !== null) {
      // This is the entry useReadingRecords looks up in the reader: it takes the manga endpoint
      // from here and keeps the row's chapter title in place of the reader's own name for the
      // chapter.
      const context = {
        chapter_endpoint: chapterEndpoint,
        chapter_name: data.chapter[position]?.chapter_title ?? null,
        manga_endpoint: data.manga_endpoint ?? null,
        manga_title: data.title ?? null,
        thumb: data.thumb ?? null,
      };
      // Page and page count are null because neither is known before the chapter has loaded; the
      // reader records both when it shows its start page.
      void recordHistory(historyBox, context, null, null, Date.now(), settings.historyLimit);
    }
    // Stays false when the query throws, so a failing ad service costs the advertisement but not
    // the chapter.
    let ready = false;
    try {
      ready = await interstitial.isLoaded();
    } catch (error) {
      debugLog('interstitial query failed', error);
    }
    // The query may outlast the screen. Someone who has gone back meanwhile gets neither the ad
    // nor a reader opened over another page.
    if (!pending.alive()) return;
    if (ready) interstitial.show();
    else debugLog('interstitial ad wont loaded');
    // The second counts from the ad's answer, not from the tap: a query of 300 ms opens the reader
    // about 1300 ms after the tap. show() is not awaited, so the delay runs from the moment it is
    // called.
    pending.after(CHAPTER_OPEN_DELAY_MS, () => navigator.pushNamed(Routes.chapter, chapterEndpoint ?? ''));
  };

  // The list is given the height of all its rows although only those near the view exist, so the
  // scrollbar and the scroll range match the whole title. Each slot is shifted to its own place.
  // item.start includes the scroll margin, while the slot is placed relative to the list, so the
  // margin is taken off: with a margin of 400 the third row starts at 532 and is moved by 132
  // pixels.
  return (
    <ul
      ref={listRef}
      className="chapter-list"
      aria-label="Daftar chapter"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // item.index is the place on screen: reversed, with 10 chapters, the top row is position
        // 9. The tap and the grey background use the translated position, so the highlight stays
        // with its chapter when the order is switched.
        const position = order[item.index] ?? 0;
        const entry = data.chapter[position];
        // Must agree with estimateSize above: the row drawn without a divider is the one whose
        // size leaves out the divider's space.
        const isLast = item.index === count - 1;
        return (
          <li
            key={item.key}
            className="chapter-list__slot"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <InkWell
              className="chapter-row"
              radius={5}
              style={{ background: position === lastIndex ? BaseCss.grey1 : BaseCss.blue }}
              onTap={() => void open(position)}
            >
              <span data-position={position}>{entry?.chapter_title ?? ''}</span>
              {entry?.chapter_endpoint && downloaded.has(entry.chapter_endpoint) && (
                <Icon path={mdiCheckCircle} size={18} label="Sudah diunduh" className="chapter-row__downloaded" />
              )}
              <ReadMarkBadge mark={readMarkOf(marks, entry?.chapter_endpoint)} />
            </InkWell>
            {!isLast && <div className="chapter-list__divider" aria-hidden="true" />}
          </li>
        );
      })}
    </ul>
  );
}
