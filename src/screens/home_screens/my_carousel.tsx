import { mdiInformationOutline, mdiPause, mdiPlay } from '@mdi/js';
import type { EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { RecomendedBloc } from '../../bloc/recomended_bloc/recomended_bloc.ts';
import {
  RecomendedFailureState,
  RecommendedLoadedState,
  RecommendedLoadingState,
} from '../../bloc/recomended_bloc/recomended_state.ts';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import { BaseCss } from '../../constants/base_color.ts';
import type { RecommendedList } from '../../models/recommended_model.ts';
import { inNextTask } from '../../platform/next_task.ts';
import { IconButton } from '../../toolkit/icon_button.tsx';
import { hideMessageBar, showMessageBar } from '../../toolkit/message_bar.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { withoutSourceAddress } from './source_address.ts';
import './my_carousel.css';
import { Routes } from '../../helper/routes.ts';

const SHOWN = 6;
const ADVANCE_MS = 4000;
// The carousel's move is a damped spring stepped 60 times a second, not a timed curve; at 25 it
// covers 95 % of the way in about 480 ms and settles by about 780 ms, which reads as an 800 ms
// fast-out-slow-in move.
const MOVE_DURATION = 25;
// A page one step from the centre shrinks by 30 % of the way, eased out, so its neighbours
// still peek in at the sides (about 88 % of the centre page's size).
const SHRINK = 0.3;

/** The ease-out curve cubic-bezier(0, 0, 0.58, 1) at `x` in [0, 1]. */
function easeOut(x: number): number {
  const x1 = 0;
  const x2 = 0.58;
  const curve = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (low + high) / 2;
    if (curve(mid, x1, x2) < x) low = mid;
    else high = mid;
  }
  return curve((low + high) / 2, 0, 1);
}

/** The size of every page a step or more from the centre. */
const SIDE_SCALE = easeOut(1 - SHRINK);

/** The recommended titles as an auto-advancing carousel with page dots. */
export function MyCarousel() {
  const bloc = useBloc(RecomendedBloc);
  const state = useBlocState(bloc);
  const [current, setCurrent] = useState(0);

  useBlocListener(bloc, (next) => {
    if (!(next instanceof RecomendedFailureState)) return;
    hideMessageBar();
    showMessageBar({
      text: 'Kenapa hayoo, cobak cek internet mu cuk !!',
      background: BaseCss.green,
      textColor: '#ffffff',
      icon: mdiInformationOutline,
    });
  });

  if (state instanceof RecommendedLoadingState || state instanceof RecomendedFailureState)
    return <CarouselPlaceholder />;
  if (!(state instanceof RecommendedLoadedState)) return null;
  const titles = state.recommendedList.slice(0, SHOWN);
  if (titles.length === 0) return null;
  // A carousel made again after a refresh opens on the page the dots still show.
  const startIndex = Math.min(current, titles.length - 1);
  return (
    <RecommendedCarousel titles={titles} startIndex={startIndex} current={startIndex} onPageChanged={setCurrent} />
  );
}

function CarouselPlaceholder() {
  return (
    <MyShimmer>
      <div className="my-carousel__placeholder" aria-hidden="true">
        <div className="my-carousel__placeholder-box" />
      </div>
    </MyShimmer>
  );
}

interface RecommendedCarouselProps {
  titles: readonly RecommendedList[];
  startIndex: number;
  current: number;
  onPageChanged: (index: number) => void;
}

/** Whether the device asks for reduced motion, following changes to the setting. */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return undefined;
    const query = matchMedia(REDUCED_MOTION);
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** What holds the advance: a finger on it, a mouse over it, keyboard focus in it. */
type Hold = 'touch' | 'hover' | 'focus';

function RecommendedCarousel({ titles, startIndex, current, onPageChanged }: RecommendedCarouselProps) {
  const navigator = useNavigator();
  // Started and stopped here only: see `holds` and `paused` below.
  const autoplay = useRef(
    Autoplay({ delay: ADVANCE_MS, playOnInit: false, stopOnInteraction: true, stopOnFocusIn: false }),
  );
  // Fixed when the carousel is made: changed options would make it start over.
  const [options] = useState(() => ({ loop: true, align: 'center' as const, duration: MOVE_DURATION, startIndex }));
  const [startCarousel, embla] = useEmblaCarousel(options, [autoplay.current]);
  const viewport = useRef<HTMLDivElement>(null);
  // The carousel measures its slides as it starts, which lays out the whole page. It starts in a
  // task after the one that made the slides, so that one task does not lay the page out on top
  // of rendering it; until then the slides stand where it will put them (--waiting below).
  useEffect(() => {
    const node = viewport.current;
    return node ? inNextTask(() => startCarousel(node)) : undefined;
  }, [startCarousel]);
  const waiting = embla === undefined;
  const slideInners = useRef<(HTMLDivElement | null)[]>([]);
  // The carousel moves by itself unless the reader paused it (or the device asks for reduced
  // motion, which starts it paused), and never while something holds it.
  const reduced = useReducedMotion();
  const [paused, setPaused] = useState(reduced);
  useEffect(() => setPaused(reduced), [reduced]);
  const holds = useRef(new Set<Hold>());
  const pausedRef = useRef(paused);
  const sync = useCallback(() => {
    const plugin = autoplay.current;
    const still = pausedRef.current || holds.current.size > 0;
    if (still) plugin.stop();
    else if (!plugin.isPlaying()) plugin.play();
  }, []);
  useEffect(() => {
    pausedRef.current = paused;
    if (embla) sync();
  }, [embla, paused, sync]);
  const hold = useCallback(
    (reason: Hold, on: boolean) => {
      if (on) holds.current.add(reason);
      else holds.current.delete(reason);
      sync();
    },
    [sync],
  );

  useEffect(() => {
    if (!embla) return;
    const down = () => hold('touch', true);
    const up = () => hold('touch', false);
    embla.on('pointerDown', down).on('pointerUp', up);
    return () => {
      embla.off('pointerDown', down).off('pointerUp', up);
    };
  }, [embla, hold]);

  const enlarge = useCallback((api: EmblaCarouselType) => {
    const engine = api.internalEngine();
    const progress = api.scrollProgress();
    const snaps = api.scrollSnapList();
    const step = snaps.length > 1 ? 1 / snaps.length : 1;
    snaps.forEach((snap, snapIndex) => {
      for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
        let distance = snap - progress;
        if (engine.options.loop) {
          for (const point of engine.slideLooper.loopPoints) {
            const target = point.target();
            if (point.index !== slideIndex || target === 0) continue;
            distance = Math.sign(target) < 0 ? snap - (1 + progress) : snap + (1 - progress);
          }
        }
        const away = Math.min(Math.abs(distance) / step, 1);
        const inner = slideInners.current[slideIndex];
        if (inner) inner.style.transform = `scale(${easeOut(1 - SHRINK * away)})`;
      }
    });
  }, []);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => onPageChanged(embla.selectedScrollSnap());
    enlarge(embla);
    embla.on('select', onSelect).on('scroll', enlarge).on('reInit', enlarge).on('slideFocus', enlarge);
    return () => {
      embla.off('select', onSelect).off('scroll', enlarge).off('reInit', enlarge).off('slideFocus', enlarge);
    };
  }, [embla, enlarge, onPageChanged]);

  return (
    <div className="my-carousel">
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; a carousel is a plain group */}
      <div
        className="my-carousel__viewport"
        ref={viewport}
        role="group"
        aria-roledescription="carousel"
        onPointerEnter={(event) => event.pointerType === 'mouse' && hold('hover', true)}
        onPointerLeave={(event) => event.pointerType === 'mouse' && hold('hover', false)}
        // Keyboard focus only: a tapped page keeps the focus after its detail closes, and the
        // carousel should move on then.
        onFocus={(event) => hold('focus', event.target.matches(':focus-visible'))}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) hold('focus', false);
        }}
      >
        <div
          className={waiting ? 'my-carousel__track my-carousel__track--waiting' : 'my-carousel__track'}
          style={
            waiting
              ? ({ '--pv-carousel-start': startIndex, '--pv-carousel-slides': titles.length } as CSSProperties)
              : undefined
          }
        >
          {titles.map((item, index) => (
            // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; a slide is a plain group
            <div
              className={
                waiting ? `my-carousel__slide${waitingPlace(index, startIndex, titles.length)}` : 'my-carousel__slide'
              }
              // biome-ignore lint/suspicious/noArrayIndexKey: the source may list a title twice or without an endpoint
              key={`${index}:${item.endpoint ?? ''}`}
              role="group"
              aria-roledescription="slide"
            >
              <div
                className="my-carousel__slide-inner"
                ref={(element) => {
                  slideInners.current[index] = element;
                  // Until the carousel sizes them as it moves, the pages beside the centre stand
                  // at their smaller size.
                  if (element && waiting) element.style.transform = `scale(${index === startIndex ? 1 : SIDE_SCALE})`;
                }}
              >
                <button
                  type="button"
                  aria-label={item.title ?? ''}
                  className="my-carousel__page"
                  onClick={() => navigator.pushNamed(Routes.detailManga, withoutSourceAddress(item.endpoint ?? ''))}
                >
                  <NetworkImage src={item.thumb ?? ''} fit="cover" radius={8} alt={item.title ?? ''} lazy={false} />
                  <span className="my-carousel__shade" aria-hidden="true" />
                  <span className="my-carousel__title">{item.title ?? ''}</span>
                </button>
              </div>
            </div>
          ))}
        </div>
      </div>
      <div className="my-carousel__foot">
        <div className="my-carousel__dots" aria-hidden="true">
          {titles.map((item, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide, keyed as the slides
              key={`${index}:${item.endpoint ?? ''}`}
              className={index === current ? 'my-carousel__dot my-carousel__dot--current' : 'my-carousel__dot'}
            />
          ))}
        </div>
        <IconButton
          className="my-carousel__pause"
          icon={paused ? mdiPlay : mdiPause}
          size={20}
          label={paused ? 'Putar slide otomatis' : 'Jeda slide otomatis'}
          onPress={() => setPaused((now) => !now)}
        />
      </div>
    </div>
  );
}

/**
 * Before the carousel has started, the page that stands in from the far end of the loop: the
 * last one on the left of the first, the first on the right of the last.
 */
function waitingPlace(index: number, start: number, count: number): string {
  if (count < 3) return '';
  if (start === 0 && index === count - 1) return ' my-carousel__slide--before';
  if (start === count - 1 && index === 0) return ' my-carousel__slide--after';
  return '';
}
