import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function SearchScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Cari">
      <h1>Cari</h1>
    </section>
  );
}
