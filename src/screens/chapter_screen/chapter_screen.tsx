import { mdiGestureSwipeHorizontal, mdiGestureSwipeVertical } from '@mdi/js';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Scrollbar, Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/scrollbar';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { useBloc } from '../../bloc/bloc_hooks.tsx';
import { ChapterBloc } from '../../bloc/chapter_bloc/chapter_bloc.ts';
import { FetchChapter } from '../../bloc/chapter_bloc/chapter_event.ts';
import { BaseColor } from '../../constants/base_color.ts';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import { recordPageChange } from '../../helper/hive/library_lookups.ts';
import type { ChapterImage, ChapterModel } from '../../models/chapter_model.ts';
import { getBool, setBool } from '../../platform/preferences.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { BoxWatcher } from '../../toolkit/box_watcher.tsx';
import { IconButton } from '../../toolkit/icon_button.tsx';
import { useLatestValue } from '../../toolkit/latest_value.ts';
import { useRouteInfo } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import { counterText, maxZoomRatio, pageAtTranslate, startPosition } from './reader_paging.ts';
import { useReadingRecords } from './reading_records.ts';
import './chapter_screen.css';

/** The reading-mode flag in the preference store: true pages left to right. */
export const READING_MODE_KEY = 'isHorizontal';

/** The two reading modes as a choice of a text and a number; equal when both parts are. */
export class RadioGroup {
  constructor(
    readonly text: string,
    readonly index: number,
  ) {}

  equals(other: RadioGroup): boolean {
    return other.text === this.text && other.index === this.index;
  }
}

export const readingModes: readonly RadioGroup[] = [new RadioGroup('Vertical', 1), new RadioGroup('Horizontal', 2)];

export interface ChapterScreenProps {
  data: ChapterModel;
  /** Zero-based page shown first. */
  currentPage: number;
  /** The controller's chapter from before this reader asked for its own: not recorded as read. */
  isEarlierChapter?: boolean;
}

/** The pages of one chapter on black, with the chapter's name, the page counter and zoom. */
export function ChapterScreen({ data, currentPage, isEarlierChapter = false }: ChapterScreenProps): ReactNode {
  const box = useLibrary().chapter;
  const bloc = useBloc(ChapterBloc);
  const count = data.chapterImage.length;
  // Read once: a changed mode takes effect the next time a chapter opens.
  const [isHorizontal] = useState(() => getBool(READING_MODE_KEY) === true);
  const [storedHorizontal, setStoredHorizontal] = useState(isHorizontal);
  const [start] = useState(() => startPosition(currentPage, count));
  const [page, setPage] = useState(start);
  const recordReading = useReadingRecords(data, start, !isEarlierChapter);

  const chapterEndpoint = data.chapter_endpoint ?? null;
  const onPageChange = useCallback(
    (position: number) => {
      void recordPageChange(box, chapterEndpoint, position);
      recordReading(position);
      setPage(position);
    },
    [box, chapterEndpoint, recordReading],
  );

  const switchMode = () => {
    const next = !storedHorizontal;
    if (!setBool(READING_MODE_KEY, next)) {
      showShortMessage('Mode baca tidak bisa disimpan');
      return;
    }
    setStoredHorizontal(next);
    showShortMessage(`Mode baca ${next ? 'horizontal' : 'vertikal'} berlaku saat chapter dibuka lagi`);
  };

  return (
    <div className="chapter-screen">
      <BoxWatcher
        box={box}
        builder={() => (
          <div className="chapter-screen__stack">
            {count === 0 ? (
              <div className="chapter-screen__empty">
                <p className="chapter-screen__empty-text">{'Gambarnya belum keload euy,\ncoba muat ulang'}</p>
                <button
                  type="button"
                  className="chapter-screen__reload"
                  onClick={() => bloc.add(new FetchChapter(data.chapter_endpoint ?? ''))}
                >
                  Coba Muat Ulang !!
                </button>
              </div>
            ) : (
              <PageViewer
                images={data.chapterImage}
                isHorizontal={isHorizontal}
                initialPage={start}
                onPageChange={onPageChange}
              />
            )}
            <div className="chapter-screen__counter" aria-live="polite">
              {counterText(page, count)}
            </div>
          </div>
        )}
      />
      <div className="chapter-screen__bar">
        <AppBar
          title={<span className="chapter-screen__title">{(data.chapter_name ?? '').trim()}</span>}
          background="rgba(0, 0, 0, 0.3)"
          elevation={0}
          actions={
            <IconButton
              icon={storedHorizontal ? mdiGestureSwipeHorizontal : mdiGestureSwipeVertical}
              label="Mode baca"
              tooltip={storedHorizontal ? 'Mode baca: horizontal' : 'Mode baca: vertikal'}
              onPress={switchMode}
            />
          }
        />
      </div>
    </div>
  );
}

interface PageViewerProps {
  images: readonly ChapterImage[];
  isHorizontal: boolean;
  initialPage: number;
  onPageChange: (position: number) => void;
}

/**
 * The paged viewer. Only the pages around the current one are in the document (the one before,
 * the current one and the next two, which are fetched ahead), so a long chapter holds a few
 * images at a time.
 */
const PageViewer = memo(function PageViewer({ images, isHorizontal, initialPage, onPageChange }: PageViewerProps) {
  const swiperRef = useRef<SwiperClass | null>(null);
  const reported = useRef(initialPage);
  // Only the shown page is in the accessibility tree; the counter announces the turns.
  const [shown, setShown] = useState(initialPage);
  const latest = useLatestValue(onPageChange);
  const { isCurrent } = useRouteInfo();

  useEffect(() => {
    if (!isCurrent) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const swiper = swiperRef.current;
      if (!swiper || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowDown' || event.key === 'ArrowRight' || event.key === 'PageDown') swiper.slideNext();
      else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft' || event.key === 'PageUp') swiper.slidePrev();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isCurrent]);

  // The page that covers most of the viewport changes as soon as a drag passes halfway, and
  // back if the drag returns; the start page itself is no change. A jump over several pages
  // reports each page passed, so the counter and the recorded position never skip one.
  const onTranslate = useCallback(
    (swiper: SwiperClass, translate: number) => {
      const position = pageAtTranslate(translate, swiper.size, images.length);
      if (position === undefined || position === reported.current) return;
      const step = position > reported.current ? 1 : -1;
      while (reported.current !== position) {
        reported.current += step;
        latest.current(reported.current);
      }
      setShown(position);
    },
    [images.length],
  );

  // A flick that catches a page mid-slide: the pager on its own turns from the page the slide
  // started at, which is the page the slide was already heading to, so the flick is lost. A
  // quick flick the same way as the slide goes one page past that page instead.
  const interrupted = useRef<{ target: number; step: 1 | -1; at: number; moved: boolean } | null>(null);
  const onTouchStart = useCallback((swiper: SwiperClass) => {
    const { activeIndex, previousIndex } = swiper;
    interrupted.current =
      swiper.animating && activeIndex !== previousIndex
        ? { target: activeIndex, step: activeIndex > previousIndex ? 1 : -1, at: performance.now(), moved: false }
        : null;
  }, []);
  const onFirstMove = useCallback(() => {
    if (interrupted.current) interrupted.current.moved = true;
  }, []);
  const onTouchEnd = useCallback(
    (swiper: SwiperClass) => {
      const caught = interrupted.current;
      interrupted.current = null;
      if (caught === null) return;
      const quick = performance.now() - caught.at <= (swiper.params.longSwipesMs ?? 300);
      if (!caught.moved || !quick) return;
      const step = swiper.swipeDirection === 'next' ? 1 : swiper.swipeDirection === 'prev' ? -1 : 0;
      if (step !== caught.step) return;
      // The pager picks its page right after this event; correct its choice once it has.
      queueMicrotask(() => {
        const next = caught.target + step;
        if (swiper.destroyed || swiper.activeIndex !== caught.target || next < 0 || next >= images.length) return;
        swiper.slideTo(next);
      });
    },
    [images.length],
  );

  return (
    <Swiper
      className="page-viewer"
      modules={[Virtual, Zoom, Scrollbar]}
      direction={isHorizontal ? 'horizontal' : 'vertical'}
      initialSlide={initialPage}
      virtual={{ addSlidesBefore: 0, addSlidesAfter: 1, cache: false }}
      zoom={{ maxRatio: 2, minRatio: 1, toggle: true }}
      scrollbar={{ hide: true }}
      resistance
      resistanceRatio={0.85}
      onSwiper={(swiper) => {
        swiperRef.current = swiper;
      }}
      onSetTranslate={onTranslate}
      onTouchStart={onTouchStart}
      onSliderFirstMove={onFirstMove}
      onTouchEnd={onTouchEnd}
    >
      {images.map((image, index) => (
        <SwiperSlide
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its place in the chapter, and two pages may share a link
          key={index}
          virtualIndex={index}
          className="page-viewer__slide"
          aria-hidden={index !== shown || undefined}
        >
          <PageView link={image.chapter_image_link ?? ''} index={index} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
});

/** One page: fitted at first, zoomable up to twice the scale at which it covers the viewport. */
function PageView({ link, index }: { link: string; index: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [maxRatio, setMaxRatio] = useState(2);
  const measure = () => {
    const box = ref.current;
    const img = box?.querySelector('img');
    if (!box || !img) return;
    setMaxRatio(maxZoomRatio(img.naturalWidth, img.naturalHeight, box.clientWidth, box.clientHeight));
  };
  return (
    <div ref={ref} className="swiper-zoom-container page-view" data-swiper-zoom={maxRatio}>
      {link === '' ? (
        <span role="img" aria-label={`Halaman ${index + 1}`} className="page-view__missing" />
      ) : (
        <NetworkImage
          src={link}
          alt={`Halaman ${index + 1}`}
          fit="contain"
          lazy={false}
          progressRing={{ size: 20, color: BaseColor.red }}
          retryLabel="Muat ulang gambar"
          failedText="Gambar gagal dimuat"
          onLoad={measure}
          className="page-view__image"
        />
      )}
    </div>
  );
}
