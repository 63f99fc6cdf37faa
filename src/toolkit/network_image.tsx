import { mdiImageBrokenVariant } from '@mdi/js';
import { type CSSProperties, useEffect, useState } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { debugLog } from '../helper/debug_log.ts';
import { Icon } from './icon.tsx';
import { ProgressRing } from './spinners.tsx';
import '../styles/toolkit.css';
import { useLatestValue } from './latest_value.ts';

export interface NetworkImageProps {
  src: string;
  alt: string;
  /** Box size; fills the parent unless given. */
  width?: number | string;
  height?: number | string;
  /** 'cover' fills the box and crops; 'contain' shows the whole image. */
  fit?: 'cover' | 'contain';
  /** A number, or any CSS border-radius ("0 0 20px 20px"). */
  radius?: number | string;
  /** Shown until the image arrives. */
  placeholderColor?: ColorValue;
  /** Defer loading until near the viewport (default true). */
  lazy?: boolean;
  /**
   * Streams the bytes through fetch and reports them; `total` is undefined when the server gives
   * no length. When the image cannot be read that way (no CORS), a plain image is loaded instead
   * and nothing is reported.
   */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Draws a progress ring in the middle while loading (streams like `onProgress`). */
  progressRing?: { size?: number; color?: ColorValue };
  onLoad?: () => void;
  onError?: () => void;
  /** When given, a failed image offers a button with this label that fetches it again. */
  retryLabel?: string;
  /** Said above the retry button: what went wrong. */
  failedText?: string;
  className?: string;
  imgClassName?: string;
  style?: CSSProperties;
}

type Phase =
  | { kind: 'plain' }
  | { kind: 'streaming'; received: number; total: number | undefined }
  | { kind: 'streamed'; url: string }
  | { kind: 'fallback' };

/**
 * Whether `src` may be given to an image element or fetched: http and https addresses, and
 * addresses on the page's own origin (relative ones included). Anything else an outside answer
 * could carry (`javascript:`, `file:`, `intent:`, another origin's `blob:`) counts as a failed
 * image. `data:` addresses are refused too: a catalogue names images it hosts, and a data
 * address is no address of anything, only bytes of any size and kind pushed into the page.
 */
export function isAllowedImageAddress(src: string): boolean {
  if (typeof location === 'undefined') return false;
  let url: URL;
  try {
    url = new URL(src, document.baseURI);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' || url.origin === location.origin;
}

/**
 * An image from the network in a fixed box. The browser's HTTP cache does the caching. A failed
 * image keeps the box's size and its accessible name and shows a quiet broken-image mark.
 */
export function NetworkImage(props: NetworkImageProps) {
  const {
    src,
    alt,
    width = '100%',
    height = '100%',
    fit = 'cover',
    radius,
    placeholderColor,
    lazy = true,
    onProgress,
    progressRing,
  } = props;
  const allowed = isAllowedImageAddress(src);
  // Each retry is a new attempt at the same address; the element and the fetch start over.
  const [attempt, setAttempt] = useState(0);
  // A retry always fetches, past the HTTP cache: a failed answer may have come with cache headers.
  const streams = allowed && (onProgress !== undefined || progressRing !== undefined || attempt > 0);
  // Status is tied to the attempt it belongs to, so a new `src` starts over without an effect.
  const key = `${attempt}:${src}`;
  const [status, setStatus] = useState<{ key: string; value: 'loading' | 'loaded' | 'failed' }>({
    key,
    value: 'loading',
  });
  const current = !allowed ? 'failed' : status.key === key ? status.value : 'loading';
  const phase = useStreamedImage(src, attempt, streams, onProgress, () => setStatus({ key, value: 'failed' }));
  useEffect(() => {
    if (!allowed) debugLog('image address refused', src);
  }, [allowed, src]);

  const boxStyle: CSSProperties = {
    width,
    height,
    borderRadius: radius,
    background: current === 'loading' ? cssColor(placeholderColor) : undefined,
    ...props.style,
  };

  const loaded = () => {
    setStatus({ key, value: 'loaded' });
    props.onLoad?.();
  };
  const failed = () => {
    setStatus({ key, value: 'failed' });
    props.onError?.();
  };
  const retryLabel = props.retryLabel;
  // What stands in for a missing image is named like it; an image left unnamed (the control
  // around it names the title) is left out of the tree.
  const stand = alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': alt };

  const imgSrc =
    phase.kind === 'plain' || phase.kind === 'fallback' ? src : phase.kind === 'streamed' ? phase.url : undefined;
  const showRing = progressRing !== undefined && current === 'loading';
  const ringValue =
    phase.kind === 'streaming'
      ? phase.total !== undefined && phase.total > 0
        ? phase.received / phase.total
        : phase.received === 0
          ? 0
          : undefined
      : phase.kind === 'fallback'
        ? undefined
        : phase.kind === 'streamed'
          ? 1
          : undefined;

  return (
    <div className={`pv-image${props.className ? ` ${props.className}` : ''}`} style={boxStyle}>
      {current === 'failed' ? (
        retryLabel !== undefined && allowed ? (
          <div className="pv-image__failed">
            <span {...stand} className="pv-image__empty--failed">
              <Icon path={mdiImageBrokenVariant} size={24} />
            </span>
            {props.failedText !== undefined && <p className="pv-image__failed-text">{props.failedText}</p>}
            <button type="button" className="pv-image__retry" onClick={() => setAttempt((n) => n + 1)}>
              {retryLabel}
            </button>
          </div>
        ) : (
          <span {...stand} className="pv-image__empty pv-image__empty--failed">
            <Icon path={mdiImageBrokenVariant} size={24} />
          </span>
        )
      ) : (
        imgSrc !== undefined && (
          <img
            key={attempt}
            src={imgSrc}
            alt={alt}
            loading={lazy ? 'lazy' : 'eager'}
            decoding="async"
            className={props.imgClassName}
            style={{ objectFit: fit, opacity: current === 'loaded' ? 1 : 0 }}
            onLoad={loaded}
            onError={failed}
          />
        )
      )}
      {showRing && (
        <span className="pv-image__ring">
          <ProgressRing value={ringValue} size={progressRing.size ?? 20} color={progressRing.color} />
        </span>
      )}
      {imgSrc === undefined && current !== 'failed' && <span {...stand} className="pv-image__empty" />}
    </div>
  );
}

function useStreamedImage(
  src: string,
  attempt: number,
  streams: boolean,
  onProgress: NetworkImageProps['onProgress'],
  onFailed: () => void,
): Phase {
  const key = `${attempt}:${src}`;
  const [state, setState] = useState<{ key: string; phase: Phase }>({ key, phase: { kind: 'plain' } });
  const progressRef = useLatestValue(onProgress);
  const failedRef = useLatestValue(onFailed);

  useEffect(() => {
    if (!streams) return undefined;
    const abort = new AbortController();
    let url: string | undefined;
    const set = (phase: Phase) => {
      if (!abort.signal.aborted) setState({ key, phase });
    };
    set({ kind: 'streaming', received: 0, total: undefined });
    void (async () => {
      let response: Response;
      try {
        response = await fetch(src, { signal: abort.signal, cache: attempt > 0 ? 'reload' : 'default' });
      } catch {
        // Most often a cross-origin image without CORS: the browser can still show it.
        set({ kind: 'fallback' });
        return;
      }
      if (!response.ok) {
        set({ kind: 'fallback' });
        if (!abort.signal.aborted) failedRef.current();
        return;
      }
      try {
        const blob = await readWithProgress(response, abort.signal, (received, total) => {
          progressRef.current?.(received, total);
          set({ kind: 'streaming', received, total });
        });
        if (abort.signal.aborted) return;
        url = URL.createObjectURL(blob);
        set({ kind: 'streamed', url });
      } catch {
        if (!abort.signal.aborted) set({ kind: 'fallback' });
      }
    })();
    return () => {
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [src, key, attempt, streams]);

  if (!streams) return { kind: 'plain' };
  return state.key === key ? state.phase : { kind: 'streaming', received: 0, total: undefined };
}

async function readWithProgress(
  response: Response,
  signal: AbortSignal,
  report: (received: number, total: number | undefined) => void,
): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  const length = Number(response.headers.get('content-length'));
  // With a content encoding the length counts compressed bytes, not the ones we read.
  const total = Number.isFinite(length) && length > 0 && !response.headers.get('content-encoding') ? length : undefined;
  report(0, total);
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    if (signal.aborted) {
      await reader.cancel().catch(() => undefined);
      throw new DOMException('aborted', 'AbortError');
    }
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    report(received, total !== undefined ? Math.max(total, received) : undefined);
  }
  return new Blob(chunks as BlobPart[], { type });
}
