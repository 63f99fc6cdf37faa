import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function MangaByGenreScreen({ endpoint }: { endpoint: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Genre">
      <h1>Genre</h1>
      <p>{endpoint}</p>
    </section>
  );
}
