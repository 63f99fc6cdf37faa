import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function TerpopulerScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Terpopuler">
      <h1>Terpopuler</h1>
    </section>
  );
}
