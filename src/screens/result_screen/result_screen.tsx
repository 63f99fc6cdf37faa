import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';

/** Placeholder so the routes resolve until this screen is built. */
export function ResultScreen({ query }: { query: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Hasil">
      <AppBar title="Hasil" />
      <p>{query}</p>
    </section>
  );
}
