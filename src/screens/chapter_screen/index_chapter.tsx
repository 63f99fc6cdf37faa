import type { ReactNode } from 'react';

/** Placeholder so the routes resolve until this screen is built. */
export function IndexChapter({ endpoint }: { endpoint: string }): ReactNode {
  return (
    <section className="pv-stub-screen" aria-label="Chapter">
      <h1>Chapter</h1>
      <p>{endpoint}</p>
    </section>
  );
}
