import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function TersimpanScreen(): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Tersimpan">
      <h1>Tersimpan</h1>
    </section>
  );
}
