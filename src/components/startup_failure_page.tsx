import { useState, type ReactNode } from 'react';
import { BoxError } from '../box_store/errors.ts';
import './startup_failure_page.css';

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

/**
 * Shown instead of the app when the library cannot be opened, so the reader never faces a
 * blank screen. It only tries again: it never removes or rewrites the reader's files.
 */
export function StartupFailurePage({
  cause,
  onRetry,
}: {
  cause: StartupFailureCause;
  onRetry: () => Promise<void>;
}): ReactNode {
  const [trying, setTrying] = useState(false);
  const { title, body } = texts[cause];
  const retry = () => {
    setTrying(true);
    void onRetry().finally(() => setTrying(false));
  };
  return (
    <main className="pv-startup-failure" role="alert" aria-labelledby="pv-startup-failure-title">
      <img
        className="pv-startup-failure__icon"
        src={`${import.meta.env.BASE_URL}assets/icons/icon.png`}
        width={72}
        height={72}
        alt=""
      />
      <h1 id="pv-startup-failure-title" className="pv-startup-failure__title">
        {title}
      </h1>
      <p className="pv-startup-failure__body">{body}</p>
      <button type="button" className="pv-startup-failure__retry" onClick={retry} disabled={trying}>
        Coba lagi
      </button>
    </main>
  );
}
