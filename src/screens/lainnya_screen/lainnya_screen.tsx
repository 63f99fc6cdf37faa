import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function LainnyaScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Tentang">
      <h1>Tentang</h1>
    </section>
  );
}
