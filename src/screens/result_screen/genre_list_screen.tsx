import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';

/** Placeholder so the routes resolve until this screen is built. */
export function GenreListScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Genre">
      <AppBar title="Genre" />
    </section>
  );
}
