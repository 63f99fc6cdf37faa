import type { ReactNode } from 'react';
import { AppBar } from '../../toolkit/app_bar.tsx';

/** Placeholder so the routes resolve until this screen is built. */
export function IndexChapter({ endpoint }: { endpoint: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Chapter">
      <AppBar title="Chapter" />
      <p>{endpoint}</p>
    </section>
  );
}
