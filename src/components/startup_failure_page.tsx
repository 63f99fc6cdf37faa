import { type ReactNode, useEffect, useState } from 'react';
import { BoxError } from '../box_store/errors.ts';
import './startup_failure_page.css';
import { AppIcon } from './app_icon.tsx';

/** Why the library could not be opened, as far as the reader can act on it. */
export type StartupFailureCause = 'locked' | 'unreadable';

const texts: Record<StartupFailureCause, { title: string; body: string }> = {
  locked: {
    title: 'Pustaka sedang dipakai',
    body: 'Pagevine sedang terbuka di tab atau jendela lain. Tutup tab atau jendela itu, lalu coba lagi.',
  },
  unreadable: {
    title: 'Pustaka tidak dapat dibaca',
    body: 'Berkas pustaka di perangkat ini tidak dapat dibaca. Muat ulang aplikasi atau coba lagi sebentar lagi.',
  },
};

/** Another tab holding the library (anywhere in the chain of causes), or anything else. */
export function startupFailureCause(error: unknown): StartupFailureCause {
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < 8; depth += 1) {
    if (e instanceof BoxError && e.code === 'BOX_LOCKED') return 'locked';
    e = e instanceof Error ? e.cause : undefined;
  }
  return 'unreadable';
}

/** After this long without an answer from the holding tab, the page says so. */
export const TAKE_OVER_NOTICE_MS = 3000;

export const TAKE_OVER_LABEL = 'Pakai di tab ini';
const takeOverWaiting = 'Meminta tab lain melepas pustaka…';
const takeOverSlow =
  'Tab lain belum menjawab. Mungkin tab itu sedang dibekukan browser: buka tab itu sebentar, atau tutup tab itu.';

/**
 * Shown instead of the app when the library cannot be opened, so the reader never faces a
 * blank screen. It tries again, or (held by another tab) asks that tab to let go: it never
 * removes or rewrites the reader's files and never breaks the other tab's lock.
 */
export function StartupFailurePage({
  cause,
  onRetry,
  onTakeOver,
}: {
  cause: StartupFailureCause;
  onRetry: () => Promise<void>;
  /** Asks the tab holding the library to let go, then opens it here. */
  onTakeOver?: () => Promise<void>;
}): ReactNode {
  const [trying, setTrying] = useState(false);
  const [asking, setAsking] = useState<'no' | 'waiting' | 'slow'>('no');
  const { title, body } = texts[cause];
  const retry = () => {
    setTrying(true);
    void onRetry().finally(() => setTrying(false));
  };
  const takeOver = () => {
    if (!onTakeOver) return;
    setAsking('waiting');
    void onTakeOver().finally(() => setAsking('no'));
  };
  useEffect(() => {
    if (asking !== 'waiting') return;
    const timer = setTimeout(() => setAsking('slow'), TAKE_OVER_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [asking]);
  return (
    <main className="pv-startup-failure" aria-labelledby="pv-startup-failure-title">
      <AppIcon className="pv-startup-failure__icon" size={72} />
      {/* Only the message is announced at once; the buttons are found as usual. */}
      <div className="pv-startup-failure__message" role="alert">
        <h1 id="pv-startup-failure-title" className="pv-startup-failure__title">
          {title}
        </h1>
        <p className="pv-startup-failure__body">{body}</p>
      </div>
      <button type="button" className="pv-startup-failure__retry" onClick={retry} disabled={trying || asking !== 'no'}>
        Coba lagi
      </button>
      {cause === 'locked' && onTakeOver && (
        <button
          type="button"
          className="pv-startup-failure__retry pv-startup-failure__take-over"
          onClick={takeOver}
          disabled={trying || asking !== 'no'}
        >
          {TAKE_OVER_LABEL}
        </button>
      )}
      {asking !== 'no' && (
        <p className="pv-startup-failure__body" role="status">
          {asking === 'slow' ? takeOverSlow : takeOverWaiting}
        </p>
      )}
    </main>
  );
}
