import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function GenreListScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Genre">
      <h1>Genre</h1>
    </section>
  );
}
