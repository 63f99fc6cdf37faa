import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function ResultScreen({ query }: { query: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Hasil">
      <h1>Hasil</h1>
      <p>{query}</p>
    </section>
  );
}
